/*
 * Exercises the files that clients, staff and suppliers attach to ticket messages, from upload to
 * download. The first group sends requests to a test server and checks four things against each
 * other: the answer, the database row, the bytes in the `anexos` folder and the log. An upload
 * answers with a record whose `url` is already signed, and that address is then read without a
 * session. Each test there starts with its own client and ticket, but folder and log may hold
 * earlier entries, so they are compared before and after. The later groups call the signer, the
 * name cleaner, the type detection and the folder storage directly, without a server.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  ANEXO_MAX_BYTES,
  ANEXOS_PER_MESSAGE,
  ANEXOS_PER_TICKET,
  type AnexoRecord,
  type StoredMessage,
  type TicketMessage,
  type TicketNews,
} from '@helpdesk/contract';
import { fileTypeOf, imageTypeOf } from '../src/pictures/imageType.ts';
import { loadSigningKey, PictureSigner, SIGNING_KEY_NAME } from '../src/pictures/signing.ts';
import { safeFileName } from '../src/pictures/uploads.ts';
import { forEachDatabase, type Bench, type Client, type Member } from './helpers.ts';
import {
  PNG,
  jpeg,
  multipart,
  pdf,
  png,
  postMultipart,
  tinyPdf,
  upload,
  type Part,
} from './multipart.ts';

/**
 * Lists the names in the upload folder. A failed read counts as an empty folder, so a test can
 * take its "before" count even when the folder does not exist yet. Callers compare two counts, or
 * look for one name, and never expect a fixed total.
 */
async function storedFiles(bench: Bench): Promise<string[]> {
  try {
    return await readdir(join(bench.config.dataDir, 'anexos'));
  } catch {
    return [];
  }
}

// `bench` is a function and is called inside the tests and helpers, not while the group is being
// declared. Keep it that way: a bench read at declaration time would be asked for before any test
// runs.
forEachDatabase('ticket pictures', (bench) => {
  // Opens a ticket for the given client, or for a new one when none is passed. The owner comes
  // back with the id because most requests need that client's token as well.
  async function ticketOf(client?: Client) {
    const owner = client ?? (await bench().client());
    const ticket = await bench().ticket(owner);
    return { owner, ticketId: ticket.id };
  }

  // Reads a conversation and returns its first entry, the opening message of the ticket. The `!`
  // assumes a non-empty list; the status check before it makes a refused read fail with the
  // server's own answer.
  async function firstMessage(url: string, token: string): Promise<TicketMessage> {
    const response = await bench().get(url, token);
    assert.equal(response.statusCode, 200, response.body);
    return response.json<TicketMessage[]>()[0]!;
  }

  describe('upload', () => {
    it("keeps the owner's picture under a generated name, with its row", async () => {
      const { owner, ticketId } = await ticketOf();
      const response = await upload(bench(), ticketId, owner.token, [
        png('../../../etc/passwd.png'),
      ]);
      assert.equal(response.statusCode, 201, response.body);
      const record = response.json<AnexoRecord>();
      assert.equal(record.ticket_id, ticketId);
      assert.equal(record.content_type, 'image/png');
      assert.equal(record.size, PNG.length);
      // The address is relative and starts at `anexos/`, which is why the tests that read a file
      // put `/api/` in front of it. It already carries the expiry and the signature.
      assert.match(record.url, new RegExp(`^anexos/${record.id}\\?expires=\\d+&signature=`));

      const row = await bench()
        .store.db.selectFrom('anexos')
        .selectAll()
        .where('id', '=', Number(record.id))
        .executeTakeFirstOrThrow();
      assert.equal(row.ticket_id, ticketId);
      assert.equal(row.content_type, 'image/png');
      // `Number()` makes the comparison hold whether the database driver returns the column as a
      // number or as text.
      assert.equal(Number(row.size), PNG.length);
      assert.ok(row.created_at);
      // The stored name is the server's own key: nothing of what the client called the file.
      assert.match(row.storage_key, /^[0-9a-f]{32}$/);
      assert.ok((await storedFiles(bench())).includes(row.storage_key));
      // Looks at the whole folder and not just at this upload, so a second copy saved under the
      // client's name would be noticed too.
      assert.ok(!(await storedFiles(bench())).some((name) => /passwd|\.png|\.\./.test(name)));
      assert.deepEqual(
        await readFile(join(bench().config.dataDir, 'anexos', row.storage_key)),
        PNG,
      );
    });

    it('refuses other clients (as for an unknown ticket), staff, and callers without a session', async () => {
      const { ticketId } = await ticketOf();
      const stranger = await bench().client('Outro Cliente');
      const member = await bench().member('staff');
      // A client who does not own the ticket gets 404, the same status as for the unknown id
      // below, so the answer does not reveal that the ticket exists. Staff get 403 because this is
      // the clients' route; theirs starts with `/api/staff`.
      const cases: [string | undefined, number][] = [
        [stranger.token, 404],
        [member.token, 403],
        [undefined, 401],
      ];
      for (const [token, status] of cases) {
        const response = await upload(bench(), ticketId, token, [png()]);
        assert.equal(response.statusCode, status, response.body);
        assert.ok(response.json<{ message: string }>().message);
      }
      const unknown = await upload(bench(), 999_999, stranger.token, [png()]);
      assert.equal(unknown.statusCode, 404);
    });

    it('judges a file by its content, never by its name or declared type', async () => {
      const { owner, ticketId } = await ticketOf();
      // Counted before the refused upload, so that the check after it shows that a 415 leaves
      // nothing in the folder.
      const before = (await storedFiles(bench())).length;
      const text = Buffer.from('Isto não é uma fotografia.\n');
      const response = await upload(bench(), ticketId, owner.token, [
        { filename: 'foto.jpg', type: 'image/jpeg', data: text },
      ]);
      assert.equal(response.statusCode, 415);
      assert.match(response.json<{ message: string }>().message, /não é uma imagem/);
      assert.equal((await storedFiles(bench())).length, before);

      // A real picture declared as something else is still a picture.
      const disguised = await upload(bench(), ticketId, owner.token, [
        { filename: 'notas.txt', type: 'text/plain', data: PNG },
      ]);
      assert.equal(disguised.statusCode, 201);
      assert.equal(disguised.json<AnexoRecord>().content_type, 'image/png');
    });

    // Checks both sides of the limit: a file of exactly ANEXO_MAX_BYTES is stored with its full
    // size, and one byte more gives 413. The count taken between the two uploads shows that the
    // oversized one leaves no partial file.
    it('takes 10 MB and refuses one byte more', async () => {
      const { owner, ticketId } = await ticketOf();
      const full = await upload(bench(), ticketId, owner.token, [
        { filename: 'a.jpg', type: 'image/jpeg', data: jpeg(ANEXO_MAX_BYTES) },
      ]);
      assert.equal(full.statusCode, 201, full.body);
      assert.equal(full.json<AnexoRecord>().size, ANEXO_MAX_BYTES);

      const before = (await storedFiles(bench())).length;
      const over = await upload(bench(), ticketId, owner.token, [
        { filename: 'b.jpg', type: 'image/jpeg', data: jpeg(ANEXO_MAX_BYTES + 1) },
      ]);
      assert.equal(over.statusCode, 413);
      assert.match(over.json<{ message: string }>().message, /10 MB/);
      assert.equal((await storedFiles(bench())).length, before);
    });

    // The uploads name no message, so they all go to the opening one. Sending them together
    // matters: a server that counted first and inserted later, without holding the two together,
    // could let several requests see the same free place and exceed the limit.
    it(`keeps at most ${ANEXOS_PER_MESSAGE} files per message, even when they come at once`, async () => {
      const { owner, ticketId } = await ticketOf();
      const before = (await storedFiles(bench())).length;
      const answers = await Promise.all(
        Array.from({ length: ANEXOS_PER_MESSAGE + 2 }, () =>
          upload(bench(), ticketId, owner.token, [png()]),
        ),
      );
      // The default sort compares numbers as text, which is harmless for three-digit codes. The
      // 201s come first, so everything from index ANEXOS_PER_MESSAGE on must be the two surplus
      // requests.
      const statuses = answers.map((answer) => answer.statusCode).sort();
      assert.equal(statuses.filter((status) => status === 201).length, ANEXOS_PER_MESSAGE);
      assert.deepEqual(statuses.slice(ANEXOS_PER_MESSAGE), [409, 409]);
      const message = await firstMessage(`/api/ticket/getbyid/${ticketId}`, owner.token);
      assert.equal(message.anexos?.length, ANEXOS_PER_MESSAGE);
      // The refused ones left no file behind.
      assert.equal((await storedFiles(bench())).length, before + ANEXOS_PER_MESSAGE);
    });

    it('refuses a body that is not multipart, or has no file', async () => {
      const { owner, ticketId } = await ticketOf();
      const json = await bench().post(`/api/ticket/${ticketId}/anexos`, { x: 1 }, owner.token);
      assert.equal(json.statusCode, 415);
      // A well-formed multipart body with no parts at all. It has the right content type, so it
      // passes the check that gave the JSON body 415 and fails with 400 for want of a file.
      const { payload, headers } = multipart([]);
      const empty = await bench().request({
        method: 'POST',
        url: `/api/ticket/${ticketId}/anexos`,
        payload,
        headers: { ...headers, authorization: `Bearer ${owner.token}` },
      });
      assert.equal(empty.statusCode, 400);
    });

    it('answers a malformed multipart body 400, with a warning of one line and no stack', async () => {
      const { owner, ticketId } = await ticketOf();
      // One part written by hand, with `x` as its boundary, so that each case below can break a
      // single thing: the declared boundary, the body itself or the closing line.
      const part =
        '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' +
        'Content-Type: image/png\r\n\r\n';
      const bodies: [string, string, string][] = [
        ['no boundary', 'multipart/form-data', `${part}abc\r\n--x--\r\n`],
        ['a wrong boundary', 'multipart/form-data; boundary=y', `${part}abc\r\n--x--\r\n`],
        ['garbage', 'multipart/form-data; boundary=x', 'not multipart at all'],
        ['no closing boundary', 'multipart/form-data; boundary=x', `${part}abc`],
      ];
      // Only log lines written after this point are examined, so warnings from earlier tests do
      // not count.
      const before = bench().logs.lines.length;
      for (const [name, type, payload] of bodies) {
        const answer = await bench().request({
          method: 'POST',
          url: `/api/ticket/${ticketId}/anexos`,
          payload,
          headers: { 'content-type': type, authorization: `Bearer ${owner.token}` },
        });
        assert.equal(answer.statusCode, 400, `${name}: ${answer.body}`);
        assert.match(answer.json<{ message: string }>().message, /mal formado/, name);
      }
      const lines = bench().logs.lines.slice(before).join('');
      // Levels 40, 50 and 60 are warn, error and fatal. Catching all three means that an error
      // logged in place of the warning, or in addition to it, breaks the count or the level check
      // below.
      const warnings = lines.split('\n').filter((line) => /"level":(40|50|60)/.test(line));
      assert.equal(warnings.length, bodies.length, warnings.join('\n'));
      for (const line of warnings)
        assert.match(line, /"level":40,.*"msg":"malformed multipart body"/);
      // The warning must carry neither a stack nor the name of the multipart library. The check
      // after it covers all the new lines, including those below warning level, for the session
      // token.
      assert.doesNotMatch(warnings.join('\n'), /"stack"|busboy/);
      // Even the multipart library's tracing of its options keeps the session to itself.
      assert.doesNotMatch(lines, new RegExp(owner.token));
    });
  });

  describe('files of any message', () => {
    // Builds the form field that says which message a file belongs to. It accepts text as well as
    // numbers so that a malformed id such as `dois` can be sent.
    const onMessage = (id: number | string): Part => ({ field: 'mensagem_id', value: String(id) });

    // Saves a client message without files and returns its id as a number, ready for `onMessage`.
    // It insists on 201, so a failure here is not mistaken for a failure of the upload that
    // follows.
    async function clientMessage(owner: Client, ticketId: number, nota = 'Segue a foto.') {
      const response = await bench().post(
        '/api/ticket/aditional-message/save',
        { cliente_id: owner.id, ticket_id: ticketId, nota },
        owner.token,
      );
      assert.equal(response.statusCode, 201, response.body);
      return Number(response.json<StoredMessage>().id);
    }

    // Sends a reply through the staff route, with text and files in one form. The raw response is
    // returned unchecked because several tests expect a refusal. Suppliers use the same route.
    async function staffReply(member: Member, ticketId: number, parts: Part[]) {
      return postMultipart(bench(), `/api/staff/ticket/${ticketId}/message`, member.token, parts);
    }

    // Assigns the ticket through a staff member created just for this, so the members whose rights
    // are being tested take no part in the assignment.
    async function assignTo(ticketId: number, supplier: Member) {
      const staff = await bench().member('staff', 'Quem atribui');
      const response = await bench().post(
        `/api/staff/ticket/${ticketId}/assign`,
        { atribuido_id: supplier.id },
        staff.token,
      );
      assert.equal(response.statusCode, 200, response.body);
    }

    it('take uploads only from the author of the message they name', async () => {
      const { owner, ticketId } = await ticketOf();
      const mine = await clientMessage(owner, ticketId);
      const staff = await bench().member('staff', 'Ana Equipa');
      const otherStaff = await bench().member('staff', 'Rui Equipa');
      const staffMessage = Number(
        (
          await staffReply(staff, ticketId, [{ field: 'nota', value: 'Envie uma foto.' }])
        ).json<StoredMessage>().id,
      );
      const stranger = await bench().client('Outra Cliente');
      const theirs = await ticketOf(stranger);
      const theirMessage = await clientMessage(stranger, theirs.ticketId);
      const supplier = await bench().member('fornecedor', 'Frio Total');
      const clientUrl = `/api/ticket/${ticketId}/anexos`;
      const staffUrl = `/api/staff/ticket/${ticketId}/anexos`;

      // Each case is a label, a route, a token, the form parts and the expected status. The rule
      // behind the numbers: 403 when the caller can see the message but did not write it or is on
      // the wrong route, 404 when the ticket or message is not theirs to see, and 400 when the id
      // is missing or unreadable. On the client route a missing id would mean the opening message;
      // on the staff route there is no such default.
      const cases: [string, string, string, Part[], number][] = [
        ['the client, on their message', clientUrl, owner.token, [onMessage(mine), png()], 201],
        [
          'the client, on a staff message',
          clientUrl,
          owner.token,
          [onMessage(staffMessage), png()],
          403,
        ],
        [
          "the client, on another client's message",
          clientUrl,
          owner.token,
          [onMessage(theirMessage), png()],
          404,
        ],
        [
          'the client, on no such message',
          clientUrl,
          owner.token,
          [onMessage(999_999), png()],
          404,
        ],
        [
          'the client, with a malformed id',
          clientUrl,
          owner.token,
          [onMessage('dois'), png()],
          400,
        ],
        ['staff, on their reply', staffUrl, staff.token, [onMessage(staffMessage), png()], 201],
        [
          'staff, the field after the file',
          staffUrl,
          staff.token,
          [png(), onMessage(staffMessage)],
          201,
        ],
        [
          'other staff, on that reply',
          staffUrl,
          otherStaff.token,
          [onMessage(staffMessage), png()],
          403,
        ],
        ["staff, on the client's message", staffUrl, staff.token, [onMessage(mine), png()], 403],
        ['staff, naming no message', staffUrl, staff.token, [png()], 400],
        [
          'a supplier not assigned',
          staffUrl,
          supplier.token,
          [onMessage(staffMessage), png()],
          404,
        ],
        ['a client on the staff route', staffUrl, owner.token, [onMessage(mine), png()], 403],
      ];
      for (const [label, url, token, parts, status] of cases) {
        const response = await postMultipart(bench(), url, token, parts);
        assert.equal(response.statusCode, status, `${label}: ${response.body}`);
        if (status === 201) {
          // Finds the field by its `value` property, wherever it stands in the form, because one
          // case sends it after the file. The record must name the same message in both orders.
          const named = parts.find((part) => 'value' in part) as { value: string };
          assert.equal(response.json<AnexoRecord>().mensagem_id, Number(named.value));
        }
      }

      // Once assigned, the supplier may add files to their own reply.
      await assignTo(ticketId, supplier);
      // The supplier got 404 on this ticket before the assignment. Now their own reply accepts a
      // file, while the staff message gives 403 and no longer 404: the ticket has become visible,
      // but authorship still decides.
      const supplierReply = await staffReply(supplier, ticketId, [
        { field: 'nota', value: 'Vou amanhã.' },
      ]);
      const supplierMessage = supplierReply.json<StoredMessage>().id;
      const own = await postMultipart(bench(), staffUrl, supplier.token, [
        onMessage(supplierMessage),
        pdf(),
      ]);
      assert.equal(own.statusCode, 201, own.body);
      const notTheirs = await postMultipart(bench(), staffUrl, supplier.token, [
        onMessage(staffMessage),
        png(),
      ]);
      assert.equal(notTheirs.statusCode, 403);
    });

    it('list each message with its own files in every conversation answer', async () => {
      const { owner, ticketId } = await ticketOf();
      // No message is named, so this file belongs to the opening message, which appears in the
      // conversation with a null id.
      const opening = (await upload(bench(), ticketId, owner.token, [png()])).json<AnexoRecord>();
      // Taken after the opening upload and before the later messages. The news request at the end
      // uses it as its starting point and must therefore leave the opening message out.
      const since = new Date().toISOString();
      const answer = await clientMessage(owner, ticketId, 'A foto e o orçamento.');
      const photo = (
        await upload(bench(), ticketId, owner.token, [onMessage(answer), png('contador.png')])
      ).json<AnexoRecord>();
      const document = (
        await upload(bench(), ticketId, owner.token, [onMessage(answer), pdf('Orçamento 12.pdf')])
      ).json<AnexoRecord>();
      const staff = await bench().member('staff');
      const reply = await staffReply(staff, ticketId, [
        { field: 'nota', value: 'Esta é a peça.' },
        png('peca.png'),
      ]);
      assert.equal(reply.statusCode, 201, reply.body);
      const replied = reply.json<StoredMessage>();
      assert.equal(replied.anexos?.length, 1);

      // Reduces a message to the ids of its files, so that whole conversations can be compared as
      // nested lists. A missing list and an empty one look the same here.
      const ids = (message: TicketMessage) => (message.anexos ?? []).map((anexo) => anexo.id);
      for (const [url, token] of [
        [`/api/ticket/getbyid/${ticketId}`, owner.token],
        [`/api/staff/ticket/${ticketId}`, staff.token],
      ] as const) {
        const conversation = (await bench().get(url, token)).json<TicketMessage[]>();
        // Three messages in order: the opening with one file, the client's answer with two, the
        // staff reply with one. Both the grouping and the order of files within a message are
        // fixed, and client and staff must see the same.
        assert.deepEqual(conversation.map(ids), [
          [opening.id],
          [photo.id, document.id],
          [replied.anexos![0]!.id],
        ]);
        assert.deepEqual(
          conversation.map((message) => message.id),
          [null, answer, replied.id],
        );
        const [, withDocument] = conversation;
        // Type, cleaned name and size are taken from the stored file and must survive into the
        // conversation. The accent and the space in the PDF's name show that ordinary characters
        // are kept.
        assert.deepEqual(
          withDocument!.anexos!.map(({ content_type, nome, size }) => ({
            content_type,
            nome,
            size,
          })),
          [
            { content_type: 'image/png', nome: 'contador.png', size: PNG.length },
            { content_type: 'application/pdf', nome: 'Orçamento 12.pdf', size: tinyPdf().length },
          ],
        );
      }

      const news = await bench().get(
        `/api/ticket/${ticketId}/novidades?depois=${encodeURIComponent(since)}`,
        owner.token,
      );
      assert.equal(news.statusCode, 200, news.body);
      // Two lists and not three: only the messages after `since` are returned, each with its
      // files.
      assert.deepEqual(news.json<TicketNews>().messages.map(ids), [
        [photo.id, document.id],
        [replied.anexos![0]!.id],
      ]);
    });

    it("of an internal note reach the help desk's people only", async () => {
      const { owner, ticketId } = await ticketOf();
      const since = new Date().toISOString();
      const staff = await bench().member('staff');
      // Form fields are text, so the flag travels as the string `true`; the check on the answer
      // shows that it was turned into a boolean.
      const note = await staffReply(staff, ticketId, [
        { field: 'nota', value: 'Orçamento do fornecedor, não mostrar.' },
        { field: 'interna', value: 'true' },
        pdf('custo.pdf'),
      ]);
      assert.equal(note.statusCode, 201, note.body);
      const stored = note.json<StoredMessage>();
      assert.equal(stored.interna, true);
      // Adds a second file to the note after it was saved. Files that arrive with the note and
      // files added later take different routes into storage, and both must stay hidden from the
      // client.
      const later = await postMultipart(
        bench(),
        `/api/staff/ticket/${ticketId}/anexos`,
        staff.token,
        [onMessage(stored.id), png()],
      );
      assert.equal(later.statusCode, 201, later.body);

      const seenByStaff = (await bench().get(`/api/staff/ticket/${ticketId}`, staff.token)).json<
        TicketMessage[]
      >();
      // Two files: the PDF sent with the note and the picture added afterwards.
      assert.equal(seenByStaff.find((m) => m.id === stored.id)?.anexos?.length, 2);
      const conversation = await bench().get(`/api/ticket/getbyid/${ticketId}`, owner.token);
      const news = await bench().get(
        `/api/ticket/${ticketId}/novidades?depois=${encodeURIComponent(since)}`,
        owner.token,
      );
      for (const answer of [conversation.body, news.body]) {
        assert.ok(!answer.includes('custo.pdf'), answer);
        // The later picture is looked for by its address. The closing `?` matters: without it, id
        // 12 would also be found inside `anexos/123?`.
        assert.ok(!answer.includes(`anexos/${later.json<AnexoRecord>().id}?`), answer);
      }
      // A client naming the note learns nothing of it.
      const attempt = await upload(bench(), ticketId, owner.token, [onMessage(stored.id), png()]);
      // An ordinary staff message gives the client 403 in the authorship test. Here it must be
      // 404, the same as for an id that does not exist.
      assert.equal(attempt.statusCode, 404);
    });

    it('serve a PDF as a download under its safe name, and refuse what only pretends to be one', async () => {
      const { owner, ticketId } = await ticketOf();
      const message = await clientMessage(owner, ticketId);
      // The name holds two things to be removed: the leading path steps and U+202E, a character
      // that reverses the direction of the text after it and can disguise an extension. What
      // remains is `relatório final.pdf`.
      const stored = await upload(bench(), ticketId, owner.token, [
        onMessage(message),
        pdf('../../relatório\u202e final.pdf'),
      ]);
      assert.equal(stored.statusCode, 201, stored.body);
      const record = stored.json<AnexoRecord>();
      assert.equal(record.content_type, 'application/pdf');
      assert.equal(record.nome, 'relatório final.pdf');

      // Read without a token: the signature in the address is enough.
      const served = await bench().get(`/api/${record.url}`);
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'application/pdf');
      // The name is sent twice. The plain `filename` is limited to ASCII, so `ó` becomes `_`;
      // `filename*` carries the real name in percent-encoded UTF-8, where `ó` is `%C3%B3` and the
      // space `%20`. `attachment` makes the browser save the file instead of opening it.
      assert.equal(
        served.headers['content-disposition'],
        `attachment; filename="relat_rio final.pdf"; filename*=UTF-8''relat%C3%B3rio%20final.pdf`,
      );
      // `nosniff` stops the browser from choosing another type by looking at the content, and the
      // policy on the next line keeps a document from running scripts or loading anything.
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      assert.equal(served.headers['content-security-policy'], "default-src 'none'; sandbox");
      assert.deepEqual(served.rawPayload, tinyPdf());

      const before = (await storedFiles(bench())).length;
      const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
      // A PDF needs both its header and its end marker. The second case has only the header and
      // the third only the marker, so a check of just one of them would let an HTML page through.
      const pretenders: [string, Buffer][] = [
        ['an HTML page', html],
        ['a PDF header over HTML, never ended', Buffer.concat([Buffer.from('%PDF-1.7\n'), html])],
        ['an end marker without the header', Buffer.concat([html, Buffer.from('\n%%EOF\n')])],
      ];
      for (const [label, data] of pretenders) {
        const response = await upload(bench(), ticketId, owner.token, [
          onMessage(message),
          { filename: 'fatura.pdf', type: 'application/pdf', data },
        ]);
        assert.equal(response.statusCode, 415, label);
        assert.match(response.json<{ message: string }>().message, /nem um PDF/);
      }
      assert.equal((await storedFiles(bench())).length, before);
    });

    it(`keep at most ${ANEXOS_PER_TICKET} files on a ticket`, async () => {
      const { owner, ticketId } = await ticketOf();
      // Fills whole messages until the ticket is full. This needs ANEXOS_PER_TICKET to be a
      // multiple of ANEXOS_PER_MESSAGE. With 100 and 8, for instance, the quotient 12.5 would give
      // 13 rounds and 104 uploads, and the last ones would fail the 201 check.
      for (let m = 0; m < ANEXOS_PER_TICKET / ANEXOS_PER_MESSAGE; m += 1) {
        const message = await clientMessage(owner, ticketId, `Foto ${m}`);
        for (let f = 0; f < ANEXOS_PER_MESSAGE; f += 1) {
          const response = await upload(bench(), ticketId, owner.token, [
            onMessage(message),
            png(),
          ]);
          assert.equal(response.statusCode, 201, response.body);
        }
      }
      // A new message with no files of its own, so the 409 can come only from the limit of the
      // ticket and not from that of the message.
      const last = await clientMessage(owner, ticketId, 'Mais uma');
      const over = await upload(bench(), ticketId, owner.token, [onMessage(last), png()]);
      assert.equal(over.statusCode, 409);
      assert.match(over.json<{ message: string }>().message, /100 ficheiros/);
      const staff = await bench().member('staff');
      // Files sent inside a staff reply count towards the same limit as the client's uploads.
      const reply = await staffReply(staff, ticketId, [{ field: 'nota', value: 'Veja' }, png()]);
      assert.equal(reply.statusCode, 409);
    });

    it('store a repeated upload with its key once, on the message it named', async () => {
      const { owner, ticketId } = await ticketOf();
      const message = await clientMessage(owner, ticketId);
      // The same key is sent with both uploads. The second answer repeats the first, with the same
      // id and a header marking it as a replay, and the query below confirms that only one row was
      // written.
      const key = { 'idempotency-key': 'ficheiro-1' };
      const first = await upload(bench(), ticketId, owner.token, [onMessage(message), pdf()], key);
      const repeat = await upload(bench(), ticketId, owner.token, [onMessage(message), pdf()], key);
      assert.equal(first.statusCode, 201, first.body);
      assert.equal(repeat.statusCode, 201);
      assert.equal(repeat.headers['idempotent-replayed'], 'true');
      assert.equal(repeat.json<AnexoRecord>().id, first.json<AnexoRecord>().id);
      const rows = await bench()
        .store.db.selectFrom('anexos')
        .select(['id', 'mensagem_id'])
        .where('ticket_id', '=', ticketId)
        .execute();
      assert.deepEqual(rows, [{ id: Number(first.json<AnexoRecord>().id), mensagem_id: message }]);
    });

    it('take a reply of files alone, and a client message announcing its files', async () => {
      const { owner, ticketId } = await ticketOf();
      const staff = await bench().member('staff');
      // A note of spaces alone counts as empty, and without a file there is nothing to store.
      const empty = await staffReply(staff, ticketId, [{ field: 'nota', value: '  ' }]);
      assert.equal(empty.statusCode, 400);
      const before = (await storedFiles(bench())).length;
      // The first file is a valid picture and the second is not. The reply is refused as a whole,
      // so the picture must not stay in the folder either; the count after the next refusal covers
      // both.
      const refused = await staffReply(staff, ticketId, [
        png(),
        { filename: 'nota.txt', type: 'text/plain', data: Buffer.from('texto') },
      ]);
      assert.equal(refused.statusCode, 415);
      const tooMany = await staffReply(
        staff,
        ticketId,
        Array.from({ length: ANEXOS_PER_MESSAGE + 1 }, () => png()),
      );
      assert.equal(tooMany.statusCode, 400);
      assert.equal((await storedFiles(bench())).length, before);
      const filesOnly = await staffReply(staff, ticketId, [png(), png()]);
      assert.equal(filesOnly.statusCode, 201, filesOnly.body);
      assert.equal(filesOnly.json<StoredMessage>().descricao, '');
      assert.equal((await storedFiles(bench())).length, before + 2);
      const conversation = (await bench().get(`/api/ticket/getbyid/${ticketId}`, owner.token)).json<
        TicketMessage[]
      >();
      // The opening message and the reply of files alone. A third entry would mean that one of the
      // refused replies had been saved.
      assert.equal(conversation.length, 2);
      assert.equal(conversation[1]!.anexos?.length, 2);

      // `body` is spread last, so it can add to or replace the defaults. The text is empty in all
      // three calls: with no announced files the message is refused, with more than a message may
      // hold it is refused too, and with two it is accepted before the files themselves arrive.
      const save = (body: Record<string, unknown>) =>
        bench().post(
          '/api/ticket/aditional-message/save',
          { cliente_id: owner.id, ticket_id: ticketId, nota: '', ...body },
          owner.token,
        );
      assert.equal((await save({})).statusCode, 400);
      assert.equal((await save({ anexos: ANEXOS_PER_MESSAGE + 1 })).statusCode, 400);
      assert.equal((await save({ anexos: 2 })).statusCode, 201);
    });
  });

  describe('reading', () => {
    it('the conversations of the owner and of staff carry signed addresses that read', async () => {
      const { owner, ticketId } = await ticketOf();
      const first = (await upload(bench(), ticketId, owner.token, [png()])).json<AnexoRecord>();
      const second = (
        await upload(bench(), ticketId, owner.token, [
          { filename: 'b.jpg', type: 'image/jpeg', data: jpeg(2048) },
        ])
      ).json<AnexoRecord>();
      // A message after the opening one carries none of the opening's pictures.
      await bench().post(
        '/api/ticket/aditional-message/save',
        { cliente_id: owner.id, ticket_id: ticketId, nota: 'Mais uma nota' },
        owner.token,
      );
      const member = await bench().member('staff');

      for (const [url, token] of [
        [`/api/ticket/getbyid/${ticketId}`, owner.token],
        [`/api/staff/ticket/${ticketId}`, member.token],
      ] as const) {
        const conversation = (await bench().get(url, token)).json<TicketMessage[]>();
        assert.equal(conversation.length, 2);
        // An empty list, not a missing property, is expected for a message without files.
        assert.deepEqual(conversation[1]!.anexos, []);
        const anexos = conversation[0]!.anexos ?? [];
        assert.deepEqual(
          anexos.map((anexo) => anexo.id),
          [first.id, second.id],
        );
        // No token is passed, so the address must be sufficient for both readers. Header, length
        // and bytes are checked against the original picture.
        const picture = await bench().get(`/api/${anexos[0]!.url}`);
        assert.equal(picture.statusCode, 200);
        assert.equal(picture.headers['content-type'], 'image/png');
        assert.equal(picture.headers['content-length'], String(PNG.length));
        assert.equal(picture.headers['x-content-type-options'], 'nosniff');
        assert.deepEqual(picture.rawPayload, PNG);
        const jpegAnswer = await bench().get(`/api/${anexos[1]!.url}`);
        assert.equal(jpegAnswer.headers['content-type'], 'image/jpeg');
      }

      const stranger = await bench().client('Curioso');
      const refused = await bench().get(`/api/ticket/getbyid/${ticketId}`, stranger.token);
      assert.equal(refused.statusCode, 404);
    });

    it('refuses unsigned, altered and expired addresses', async () => {
      const { owner, ticketId } = await ticketOf();
      const a = (await upload(bench(), ticketId, owner.token, [png()])).json<AnexoRecord>();
      const b = (await upload(bench(), ticketId, owner.token, [png()])).json<AnexoRecord>();
      const query = new URLSearchParams(a.url.split('?')[1]);
      const expires = query.get('expires')!;
      const signature = query.get('signature')!;
      // Changes only the first character, and always to a different one: `A` becomes `B`, anything
      // else becomes `A`. The length stays the same, so the refusal cannot come from a length
      // check.
      const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;

      // An address signed with the server's key, but whose time ran out.
      const { key } = await loadSigningKey(bench().store.db, bench().config.dataDir, null);
      // The signer's clock is set two minutes back and the life is 60 seconds, so the address
      // ended about a minute ago. Its signature is correct, which is why the expected message is
      // `expirado` and not `inválido`.
      const past = new PictureSigner(key, 60, () => Date.now() - 2 * 60_000).address(Number(a.id));

      // The signature covers both the id and the expiry: moving it to another file or adding a
      // single second to `expires` makes it invalid. Each case expects its own wording, so that an
      // expired address is told apart from an altered one.
      const cases: [string, string, RegExp][] = [
        ['unsigned', `/api/anexos/${a.id}`, /inválido/],
        ['no signature', `/api/anexos/${a.id}?expires=${expires}`, /inválido/],
        [
          'altered signature',
          `/api/anexos/${a.id}?expires=${expires}&signature=${flipped}`,
          /inválido/,
        ],
        ['another id', `/api/anexos/${b.id}?expires=${expires}&signature=${signature}`, /inválido/],
        [
          'later expiry',
          `/api/anexos/${a.id}?expires=${Number(expires) + 1}&signature=${signature}`,
          /inválido/,
        ],
        ['expired', `/api/${past}`, /expirado/],
      ];
      for (const [label, url, message] of cases) {
        const response = await bench().get(url);
        assert.equal(response.statusCode, 403, label);
        assert.match(response.json<{ message: string }>().message, message, label);
      }
      // The untouched address still works, so the refusals above were caused by the changes and
      // not by a broken address.
      assert.equal((await bench().get(`/api/${a.url}`)).statusCode, 200);
    });

    it('keeps its generated key in the database, out of the log, across restarts', async () => {
      const { owner, ticketId } = await ticketOf();
      const record = (await upload(bench(), ticketId, owner.token, [png()])).json<AnexoRecord>();
      const { value: stored } = await bench()
        .store.db.selectFrom('server_keys')
        .select('value')
        .where('name', '=', SIGNING_KEY_NAME)
        .executeTakeFirstOrThrow();
      // 64 hexadecimal digits, that is 32 bytes.
      assert.match(stored, /^[0-9a-f]{64}$/);
      await bench().restart();
      // The address was signed before the restart. It can be valid now only if the server loaded
      // the stored key again instead of generating a new one.
      assert.equal((await bench().get(`/api/${record.url}`)).statusCode, 200);
      assert.ok(!bench().logs.text.includes(stored));
      // The signature is kept out of the log as well as the key, since an address with its
      // signature can be read without a session.
      assert.ok(!bench().logs.text.includes(record.url.split('signature=')[1]!));
    });
  });
});

describe('a signing secret from the settings', () => {
  it('is used as given, and addresses signed with another key are refused', () => {
    const secret = 'x'.repeat(40);
    const signer = new PictureSigner(Buffer.from(secret), 600);
    const other = new PictureSigner(Buffer.from('y'.repeat(40)), 600);
    const { expires, signature } = signer.sign(5);
    // The expiry is passed as text, the form in which it arrives from the query string. A wrong
    // key gives the same `altered` result as a changed address.
    assert.equal(signer.verify(5, String(expires), signature), 'valid');
    assert.equal(other.verify(5, String(expires), signature), 'altered');
  });
});

describe('signed addresses', () => {
  it('stay the same for a while, so they can be cached, and live at least the set time', () => {
    // The signer reads this variable through its clock function at each call, so assigning to it
    // moves time forward without waiting.
    let now = Date.UTC(2026, 0, 1, 12, 0, 7);
    const signer = new PictureSigner(Buffer.from('x'.repeat(40)), 3600, () => now);
    const first = signer.address(5);
    const { expires } = signer.sign(5);
    // At 12:00:07 with a life of 3600 seconds, the end must fall between 13:00:07 and 13:06:07.
    // The margin of 360 seconds lets the end be rounded up, which is what keeps an address the
    // same across nearby calls.
    assert.ok(expires * 1000 >= now + 3600_000);
    assert.ok(expires * 1000 <= now + 3600_000 + 360_000);

    now += 30_000;
    // Thirty seconds later, at 12:00:37, the address has not changed, so a browser can reuse its
    // cached copy.
    assert.equal(signer.address(5), first);
    // One second past the moment when the old address has exactly 3600 seconds left. With 3599 it
    // would fall short of the promised life, so a new one is due.
    now = (expires - 3600) * 1000 + 1000;
    assert.notEqual(signer.address(5), first);
    // The new signature belongs to the new expiry. Combined with the old one it does not match,
    // even though both were made by the same key for the same id.
    assert.equal(signer.verify(5, String(expires), signer.sign(5).signature), 'altered');
  });
});

describe('file names', () => {
  // Raw name on the left, cleaned name on the right. Only the part after the last slash or
  // backslash is kept, quotes and similar signs are dropped, and a missing extension is added from
  // the content type, so `../../etc/passwd` becomes `passwd.pdf`. A name of 200 letters is cut to
  // 120 before the extension, giving 124 characters in all. When nothing usable is left the result
  // is null.
  const cases: [string | undefined, string | null][] = [
    ['Orçamento março.pdf', 'Orçamento março.pdf'],
    ['C:\\Users\\ana\\fatura.pdf', 'fatura.pdf'],
    ['../../etc/passwd', 'passwd.pdf'],
    ['"aspas"<e>|pipes?.pdf', 'aspasepipes.pdf'],
    ['fdp\u202eexe.pdf', 'fdpexe.pdf'],
    ['...', null],
    ['', null],
    [undefined, null],
    ['manual', 'manual.pdf'],
    [`${'a'.repeat(200)}.pdf`, `${'a'.repeat(120)}.pdf`],
  ];
  for (const [raw, expected] of cases) {
    it(`${JSON.stringify(raw)} → ${JSON.stringify(expected)}`, () =>
      assert.equal(safeFileName(raw, 'application/pdf'), expected));
  }
});

describe('picture types', () => {
  // Builds the opening box of an HEIF or MP4 file: a four-byte big-endian size, the word `ftyp`,
  // the major brand, four zero bytes of version and the compatible brands. The size counts its own
  // four bytes and those of `ftyp`: for `ftyp('heic', 'mif1', 'heic')` the brands take 16 bytes,
  // so it is 24. The 16 zero bytes at the end lie outside the box.
  const ftyp = (major: string, ...compatible: string[]) => {
    const brands = Buffer.from([major, '\0\0\0\0', ...compatible].join(''), 'latin1');
    const size = Buffer.alloc(4);
    size.writeUInt32BE(8 + brands.length);
    return Buffer.concat([size, Buffer.from('ftyp'), brands, Buffer.alloc(16)]);
  };
  // WebP and WAV share this container and differ in the four letters at offset 8. The length field
  // is left at zero, so detection must not depend on it.
  const riff = (kind: string) =>
    Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(kind), Buffer.alloc(8)]);

  // `mif1` names only the general container, so the compatible brands decide: with `heic` it is
  // accepted, with `avif` refused. The last two cases check that data too short to hold a
  // signature gives null and does not throw.
  const cases: [string, Buffer, string | null][] = [
    ['PNG', PNG, 'image/png'],
    ['JPEG', jpeg(64), 'image/jpeg'],
    ['WebP', riff('WEBP'), 'image/webp'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['HEIF with a HEIC brand', ftyp('mif1', 'mif1', 'heic'), 'image/heic'],
    ['AVIF', ftyp('avif', 'mif1', 'avif'), null],
    ['HEIF holding AVIF', ftyp('mif1', 'mif1', 'avif'), null],
    ['WAV', riff('WAVE'), null],
    ['MP4', ftyp('isom', 'mp41'), null],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['two bytes of JPEG', Buffer.from([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [label, data, type] of cases) {
    it(`${label}: ${type ?? 'refused'}`, () => assert.equal(imageTypeOf(data), type));
  }
  // The two functions differ on purpose: `imageTypeOf` knows pictures alone, while `fileTypeOf`
  // also accepts a PDF. The last check has a PDF header but no end marker and is therefore
  // refused.
  it('a PDF is a file a message may carry, never a picture', () => {
    assert.equal(imageTypeOf(tinyPdf()), null);
    assert.equal(fileTypeOf(tinyPdf()), 'application/pdf');
    assert.equal(fileTypeOf(PNG), 'image/png');
    assert.equal(fileTypeOf(Buffer.from('%PDF-1.4 nada mais')), null);
  });
});

describe('the picture folder on a full disk', () => {
  it('leaves no part-written file behind', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'helpdesk-full-'));
    // A file-size limit of 16 KB makes the write fail half-way, as a full disk does.
    const script = `
      import { readdir } from 'node:fs/promises';
      import { folderStorage } from ${JSON.stringify(new URL('../src/pictures/storage.ts', import.meta.url).href)};
      process.on('SIGXFSZ', () => {});
      const folder = process.argv.at(-1);
      const outcome = await folderStorage(folder).put((async function* () { yield Buffer.alloc(200000, 1); })()).then(() => 'stored', (error) => error.code);
      console.log(JSON.stringify({ outcome, files: await readdir(folder) }));`;
    try {
      // The limit applies to a whole process, so the write runs in a child and the test runner is
      // not affected. After `-c` and the command, bash takes the remaining arguments as `$0`, `$1`
      // and `$2`: the Node binary, the script and the folder. `exec` replaces the shell, so the
      // status checked below is Node's own. The script handles SIGXFSZ because the signal would
      // otherwise end the process before the write could report its error.
      const run = spawnSync(
        'bash',
        [
          '-c',
          'ulimit -f 16; exec "$0" --import tsx --input-type=module -e "$1" -- "$2"',
          process.execPath,
          script,
          join(folder, 'anexos'),
        ],
        { encoding: 'utf8' },
      );
      // Checked first, so that a child that failed to start shows its error output instead of a
      // confusing JSON failure.
      assert.equal(run.status, 0, run.stderr);
      // The 200000 bytes exceed the 16 KB limit, so `put` must reject with EFBIG and remove what
      // it had already written. Listing the folder succeeds, so it exists and is empty.
      assert.deepEqual(JSON.parse(run.stdout), { outcome: 'EFBIG', files: [] });
    } finally {
      // Runs after a failed check too, so no temporary folder stays behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
