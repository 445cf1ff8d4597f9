/*
 * Holds the draft of a reply or note, its files and the canned-reply menu, and passes the finished
 * message to the parent through onSend. Files from the button, a drop or a paste all go through
 * take; the submit button and the keyboard shortcut both go through send. Canned replies are
 * filtered by matchingReplies and put into the draft by insert. The draft lives only here, so the
 * parent learns of it when it is sent.
 */
import { fillCannedReply, type CannedReply, type Id } from '@helpdesk/contract';
import {
  Alert,
  Box,
  Button,
  FileButton,
  Group,
  Kbd,
  Popover,
  SegmentedControl,
  Stack,
  Text,
  TextInput,
  Textarea,
  UnstyledButton,
} from '@mantine/core';
import { useMergedRef } from '@mantine/hooks';
import {
  forwardRef,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
} from 'react';

import { ChosenFiles } from './ChosenFiles';
import { ACCEPTED_FILES, addFiles } from './chosenFiles';

interface Props {
  /**
   * Must reject when sending fails: the rejection is what brings the draft back, and an Error's
   * message is shown to the user.
   */
  onSend(text: string, interna: boolean, files: File[]): Promise<unknown>;
  /**
   * Owned by the parent; here it only drives the submit button's loading state.
   */
  sending: boolean;
  /** The help desk's canned replies, and the ticket whose client and number fill them in. */
  canned?: CannedReply[];
  /**
   * Without a ticket, canned replies are inserted as they are stored, with nothing filled in.
   */
  ticket?: { id: Id; cliente: string };
}

/**
 * Limits the text area in both modes, replies as well as notes.
 */
export const NOTE_LIMIT = 5000;
export type ReplyMode = 'resposta' | 'nota';

/** An internal note never looks like a reply: yellow, framed and named for what it is. */
export const NOTE_COLOUR = 'var(--mantine-color-yellow-1)';
export const NOTE_BORDER = 'var(--mantine-color-yellow-7)';

/** Canned replies whose title or text hold the search, case and accents aside. */
export function matchingReplies(replies: CannedReply[], search: string): CannedReply[] {
  // NFD splits an accented letter into its base and its marks, and the marks are then removed:
  // 'Atribuição' becomes 'atribuicao', so a search for 'icao' finds it.
  const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // An empty or blank search becomes '', which every text includes, so the menu opens with the
  // full list.
  const needle = plain(search.trim());
  return replies.filter(
    (reply) => plain(reply.titulo).includes(needle) || plain(reply.texto).includes(needle),
  );
}

/**
 * During a drag the browser reveals the types but not yet the files, so the type list is what can
 * be tested.
 */
const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files');

/**
 * Writes a reply to the client, or an internal note for the help desk's people, with files
 * chosen by the button, dropped on the box or pasted into it; Ctrl+Enter (or ⌘+Enter) sends
 * it. A canned reply is inserted from the menu or by typing "#".
 */
export const ReplyBox = forwardRef<HTMLTextAreaElement, Props>(function ReplyBox(
  { onSend, sending, canned = [], ticket },
  ref,
) {
  const [text, setText] = useState('');
  const [mode, setMode] = useState<ReplyMode>('resposta');
  // Replaced by a new array when a file is removed, not altered in place, because the previews are
  // rebuilt only for a new array.
  const [files, setFiles] = useState<File[]>([]);
  const [dragging, setDragging] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [search, setSearch] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  // The parent's ref and the local one point to the same text area: the parent can focus it, and
  // this component can read and move the caret.
  const merged = useMergedRef(ref, area);
  const note = mode === 'nota';

  // Adds files to those already chosen. An empty choice changes nothing, not even an error on
  // display.
  function take(incoming: File[]) {
    if (incoming.length === 0) return;
    const { files: next, problems } = addFiles(files, incoming);
    // The list is stored even when there are problems, which are joined into one alert; a call
    // without problems clears the earlier alert.
    setFiles(next);
    setError(problems.length > 0 ? problems.join(' ') : null);
  }

  async function send(event?: FormEvent) {
    // There is no event when the call comes from the keyboard shortcut.
    event?.preventDefault();
    const body = text.trim();
    // Files alone are enough: blank text with one file is sent as '' plus that file, while blank
    // text without files stops here.
    if (!body && files.length === 0) {
      setError(note ? 'Escreva a nota antes de a guardar.' : 'Escreva a resposta antes de enviar.');
      return;
    }
    setError(null);
    // Kept under its own name so the failure branch can restore exactly what was sent.
    const going = files;
    // Emptied at once, as chats do; a failure puts text and files back so nothing is lost. The
    // next reply is written where this one was, whichever way it was sent.
    setText('');
    setFiles([]);
    area.current?.focus();
    try {
      await onSend(body, note, going);
    } catch (failure) {
      // What comes back is the trimmed text, together with the same files.
      setText(body);
      setFiles(going);
      setError(failure instanceof Error ? failure.message : 'Não foi possível enviar.');
    }
  }

  function onPaste(event: ClipboardEvent<HTMLTextAreaElement>) {
    const pasted = Array.from(event.clipboardData.files);
    // Plain text is left to the browser's normal paste.
    if (pasted.length === 0) return;
    // A copied picture comes with its name as text too: only the file is wanted.
    event.preventDefault();
    take(pasted);
  }

  const dropzone = {
    onDragOver: (event: DragEvent) => {
      // Dragged text is ignored here, so the text area handles it in its usual way.
      if (!hasFiles(event)) return;
      // A browser allows a drop only where dragover has been cancelled; without this, onDrop would
      // not run.
      event.preventDefault();
      setDragging(true);
    },
    // Moving over the box's own fields is not leaving it.
    onDragLeave: (event: DragEvent) => {
      // When the pointer leaves the window relatedTarget is null, contains returns false and the
      // highlight goes.
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
    },
    onDrop: (event: DragEvent) => {
      if (!hasFiles(event)) return;
      // Keeps the browser from opening the dropped file in place of the page.
      event.preventDefault();
      setDragging(false);
      take(Array.from(event.dataTransfer.files));
    },
  };

  // The button and the typed '#' both open the menu through here, so it starts without the
  // previous search.
  function openMenu() {
    setSearch('');
    setMenuOpen(true);
  }

  // Puts the reply in at the caret and leaves the caret behind it. With 'Olá ' and the caret at 4,
  // inserting 'Bom dia' gives 'Olá Bom dia' and the caret at 11.
  function insert(reply: CannedReply) {
    const filled = ticket ? fillCannedReply(reply.texto, ticket) : reply.texto;
    // Only the start of a selection is used, so selected text is kept and moves behind the reply.
    const at = area.current?.selectionStart ?? text.length;
    const next = `${text.slice(0, at)}${filled}${text.slice(at)}`;
    setText(next);
    setMenuOpen(false);
    // Waits a frame so that the new text has reached the text area; on the old, shorter text the
    // caret position would be cut back to its end.
    requestAnimationFrame(() => {
      area.current?.focus();
      area.current?.setSelectionRange(at + filled.length, at + filled.length);
    });
  }

  function onChange(event: ChangeEvent<HTMLTextAreaElement>) {
    const value = event.currentTarget.value;
    // The caret stands behind the character just typed, which is therefore at index at - 1, with
    // the one before it at at - 2. When at is 1 there is none before it, which also counts as the
    // start of a word.
    const at = event.currentTarget.selectionStart ?? value.length;
    // "#" that begins a word asks for a canned reply; the "#" itself is not kept.
    if (canned.length > 0 && value[at - 1] === '#' && (at === 1 || /\s/.test(value[at - 2]!))) {
      // 'Olá #' with the caret at 5 becomes 'Olá ' and opens the menu; in 'C#' a letter comes
      // before the sign, so it stays as ordinary text.
      setText(value.slice(0, at - 1) + value.slice(at));
      openMenu();
      return;
    }
    setText(value);
  }

  // Enter alone still starts a new line. The promise can be dropped because send catches a failed
  // onSend itself.
  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) void send();
  }

  // Worked out on each render and used twice, by the list and by Enter in the search field, so
  // Enter takes the reply shown first.
  const found = matchingReplies(canned, search);

  return (
    <form onSubmit={send} noValidate>
      <Box
        {...dropzone}
        data-dragging={dragging || undefined}
        style={{
          borderRadius: 8,
          outline: dragging ? '2px dashed var(--mantine-color-blue-7)' : undefined,
          outlineOffset: 4,
        }}
      >
        <Stack gap="xs">
          <Group justify="space-between" wrap="wrap">
            <SegmentedControl
              aria-label="Tipo de mensagem"
              value={mode}
              onChange={(value) => setMode(value as ReplyMode)}
              data={[
                { value: 'resposta', label: 'Responder' },
                { value: 'nota', label: 'Nota interna' },
              ]}
            />
            <Popover
              opened={menuOpen}
              onChange={setMenuOpen}
              position="bottom-end"
              width={360}
              trapFocus
              returnFocus
            >
              <Popover.Target>
                <Button
                  variant="default"
                  size="xs"
                  onClick={() => (menuOpen ? setMenuOpen(false) : openMenu())}
                  disabled={canned.length === 0}
                  aria-haspopup="dialog"
                >
                  Respostas prontas
                </Button>
              </Popover.Target>
              <Popover.Dropdown aria-label="Respostas prontas" role="dialog">
                <Stack gap={4}>
                  <TextInput
                    label="Procurar resposta pronta"
                    size="xs"
                    data-autofocus
                    value={search}
                    onChange={(event) => setSearch(event.currentTarget.value)}
                    onKeyDown={(event) => {
                      if (event.key === 'Enter') {
                        // Cancelled even when nothing matches, so that Enter in the search cannot
                        // act as a form submit.
                        event.preventDefault();
                        if (found[0]) insert(found[0]);
                      }
                    }}
                  />
                  {found.length === 0 ? (
                    <Text size="sm" c="dimmed">
                      Nenhuma resposta pronta corresponde.
                    </Text>
                  ) : (
                    <Stack gap={0} component="ul" p={0} m={0} style={{ listStyle: 'none' }}>
                      {found.map((reply) => (
                        <li key={reply.id}>
                          <UnstyledButton
                            type="button"
                            onClick={() => insert(reply)}
                            p={6}
                            w="100%"
                            style={{ borderRadius: 4 }}
                          >
                            <Text size="sm" fw={600}>
                              {reply.titulo}
                            </Text>
                            <Text size="xs" c="dimmed" lineClamp={2}>
                              {reply.texto}
                            </Text>
                          </UnstyledButton>
                        </li>
                      ))}
                    </Stack>
                  )}
                </Stack>
              </Popover.Dropdown>
            </Popover>
          </Group>
          {error && (
            <Alert color="red" role="alert" p="xs">
              {error}
            </Alert>
          )}
          <Textarea
            ref={merged}
            label={note ? 'Nota interna' : 'Resposta'}
            description={
              dragging
                ? 'Largue os ficheiros para os juntar'
                : note
                  ? 'Só a equipa e os fornecedores do ticket a lêem, com os seus ficheiros; o cliente nunca a vê.'
                  : undefined
            }
            placeholder={
              note
                ? 'Escreva uma nota para a equipa'
                : 'Escreva uma resposta ao cliente (# para respostas prontas)'
            }
            autosize
            minRows={3}
            maxRows={10}
            maxLength={NOTE_LIMIT}
            value={text}
            onChange={onChange}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            styles={
              note
                ? { input: { background: NOTE_COLOUR, borderColor: NOTE_BORDER, borderWidth: 2 } }
                : undefined
            }
          />
          <ChosenFiles
            files={files}
            onRemove={(gone) => setFiles(files.filter((f) => f !== gone))}
          />
          <Group justify="space-between">
            <FileButton onChange={take} accept={ACCEPTED_FILES} multiple>
              {(props) => (
                <Button {...props} variant="default">
                  Anexar ficheiros
                </Button>
              )}
            </FileButton>
            <Group>
              <Text size="xs" c="dimmed" visibleFrom="sm">
                <Kbd size="xs">r</Kbd> escrever · <Kbd size="xs">Ctrl</Kbd>+
                <Kbd size="xs">Enter</Kbd> enviar
              </Text>
              <Button
                type="submit"
                loading={sending}
                color={note ? 'yellow' : undefined}
                autoContrast
              >
                {note ? 'Guardar nota' : 'Enviar'}
              </Button>
            </Group>
          </Group>
        </Stack>
      </Box>
    </form>
  );
});
