import type { AnexoType, PictureType } from '@helpdesk/contract';

const startsWith = (data: Buffer, bytes: number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((byte, index) => data[at + index] === byte);

const ascii = (data: Buffer, from: number, to: number) => data.toString('latin1', from, to);

// HEIF brands of still images and sequences coded with HEVC.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
// Generic HEIF brands: HEIC only when a compatible brand says so (AVIF uses them too).
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

function isHeic(data: Buffer): boolean {
  if (data.length < 16 || ascii(data, 4, 8) !== 'ftyp') return false;
  const boxSize = data.readUInt32BE(0);
  const major = ascii(data, 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!HEIF_BRANDS.has(major)) return false;
  const end = Math.min(boxSize, data.length);
  for (let at = 16; at + 4 <= end; at += 4) {
    if (HEIC_BRANDS.has(ascii(data, at, at + 4))) return true;
  }
  return false;
}

/**
 * The picture type that `data` holds, told by its first bytes; null for anything else. The
 * file's name and the type its sender declared say nothing about what it is.
 */
export function imageTypeOf(data: Buffer): PictureType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (data.length >= 16 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  if (isHeic(data)) return 'image/heic';
  return null;
}

// A PDF opens with its version ("%PDF-1.7", "%PDF-2.0") and closes with an end-of-file marker,
// which readers look for in the last kilobyte. Both are asked for: an HTML page or a script
// renamed to .pdf has neither.
const PDF_HEADER = /^%PDF-[12]\.[0-9]/;
const PDF_TAIL = 1024;

function isPdf(data: Buffer): boolean {
  if (!PDF_HEADER.test(ascii(data, 0, 8))) return false;
  return ascii(data, Math.max(0, data.length - PDF_TAIL), data.length).includes('%%EOF');
}

/** The type of any file a message may carry (a picture or a PDF); null for anything else. */
export function fileTypeOf(data: Buffer): AnexoType | null {
  return imageTypeOf(data) ?? (isPdf(data) ? 'application/pdf' : null);
}
