// Which files a reply may take, judged in the browser before anything goes: the server judges
// again by content, this only spares the member a refusal after the upload.
import { ANEXO_MAX_BYTES, ANEXOS_PER_MESSAGE } from '@helpdesk/contract';

/** What the file picker offers. */
export const ACCEPTED_FILES =
  'image/jpeg,image/png,image/webp,image/heic,.heic,.heif,application/pdf';

const ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'];
// Browsers often give HEIC files no type at all.
const ACCEPTED_ENDINGS = /\.(jpe?g|png|webp|heic|heif|pdf)$/i;

export const isDocument = (file: File) =>
  file.type === 'application/pdf' || /\.pdf$/i.test(file.name);

function accepted(file: File): boolean {
  return isDocument(file) || ACCEPTED_TYPES.includes(file.type) || ACCEPTED_ENDINGS.test(file.name);
}

/** The files chosen so far with `incoming` added, and why any of them was left out. */
export function addFiles(
  current: readonly File[],
  incoming: readonly File[],
): { files: File[]; problems: string[] } {
  const files = [...current];
  const problems: string[] = [];
  for (const file of incoming) {
    if (!accepted(file)) {
      problems.push(`${file.name}: só imagens (JPEG, PNG, WebP, HEIC) ou PDF.`);
    } else if (file.size > ANEXO_MAX_BYTES) {
      problems.push(`${file.name}: tem mais de ${ANEXO_MAX_BYTES / (1024 * 1024)} MB.`);
    } else if (files.length >= ANEXOS_PER_MESSAGE) {
      problems.push(`${file.name}: uma resposta leva no máximo ${ANEXOS_PER_MESSAGE} ficheiros.`);
    } else if (!files.some((f) => f.name === file.name && f.size === file.size)) {
      files.push(file);
    }
  }
  return { files, problems };
}
