// Picture uploads as the app sends them: multipart bodies with one file.
import type { Bench } from './helpers.ts';

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** The start of a JPEG (SOI and a JFIF segment), padded to `size` bytes. */
export function jpeg(size: number): Buffer {
  const head = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
}

export interface Part {
  field?: string;
  filename: string;
  type: string;
  data: Buffer;
}

export function multipart(parts: Part[]) {
  const boundary = `----helpdesk${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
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

export function upload(bench: Bench, ticketId: number, token: string | undefined, parts: Part[]) {
  const { payload, headers } = multipart(parts);
  return bench.request({
    method: 'POST',
    url: `/api/ticket/${ticketId}/anexos`,
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}
