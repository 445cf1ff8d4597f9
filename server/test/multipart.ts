// Multipart bodies as browsers and phones send them: text fields and files, in the order given.
import type { Bench } from './helpers.ts';

export interface FilePart {
  field?: string;
  filename: string;
  type: string;
  data: Buffer;
}

export type Part = FilePart | { field: string; value: string };

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A small PDF made by hand: one empty page, its cross-reference table at the offsets it
 * names, and the end-of-file marker.
 */
export function tinyPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(text));
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text);
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

export const png = (filename = 'foto.png'): FilePart => ({
  filename,
  type: 'image/png',
  data: PNG,
});
export const pdf = (filename = 'orcamento.pdf'): FilePart => ({
  filename,
  type: 'application/pdf',
  data: tinyPdf(),
});

export function multipart(parts: Part[]) {
  const boundary = `----helpdesk${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"\r\n\r\n` +
            `${part.value}\r\n`,
        ),
      );
      continue;
    }
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"; ` +
          `filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Posts a multipart body to `url`, with the session's token when one is given. */
export function postMultipart(
  bench: Bench,
  url: string,
  token: string | undefined,
  parts: Part[],
  extraHeaders: Record<string, string> = {},
) {
  const { payload, headers } = multipart(parts);
  return bench.request({
    method: 'POST',
    url,
    payload,
    headers: {
      ...headers,
      ...extraHeaders,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
}

/** The start of a JPEG (SOI and a JFIF segment), padded to `size` bytes. */
export function jpeg(size: number): Buffer {
  const head = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
}

/** A client's upload to their ticket, as the app sends it. */
export function upload(
  bench: Bench,
  ticketId: number,
  token: string | undefined,
  parts: Part[],
  headers: Record<string, string> = {},
) {
  return postMultipart(bench, `/api/ticket/${ticketId}/anexos`, token, parts, headers);
}
