/*
 * Splits a message's attachments into pictures, handed to Pictures as thumbnails, and the rest,
 * shown here as download links. Both groups line up on the side of their message.
 */
import { fileSizeText, isPicture, type Anexo } from '@helpdesk/contract';
import { Anchor, Badge, Group, Stack } from '@mantine/core';

import { Pictures, pictureAddress } from './Pictures';

/** The files of one message: pictures as thumbnails, documents as links that download them. */
export function MessageFiles({
  anexos,
  side = 'left',
}: {
  anexos: Anexo[];
  /** The side of the message they came with. */
  side?: 'left' | 'right';
}) {
  // Without this, Pictures is still skipped but an empty Stack would leave its margin under the
  // message.
  if (anexos.length === 0) return null;
  const pictures = anexos.filter(isPicture);
  // The same test negated, so each file lands in exactly one group.
  const documents = anexos.filter((anexo) => !isPicture(anexo));
  return (
    <Stack gap={4} mt={6} align={side === 'right' ? 'flex-end' : 'flex-start'}>
      {pictures.length > 0 && (
        <Pictures anexos={pictures} justify={side === 'right' ? 'flex-end' : 'flex-start'} />
      )}
      {documents.map((anexo) => {
        // A file without a name and with id 12 is shown and saved as documento-12.pdf.
        const name = anexo.nome ?? `documento-${anexo.id}.pdf`;
        // An empty size text leaves the brackets out.
        const size = fileSizeText(anexo.size);
        return (
          <Group key={anexo.id} gap={6} wrap="nowrap">
            <Badge color="red.9" size="sm" radius="sm" aria-hidden>
              PDF
            </Badge>
            <Anchor href={pictureAddress(anexo)} download={name} size="sm">
              {name}
              {size && ` (${size})`}
            </Anchor>
          </Group>
        );
      })}
    </Stack>
  );
}
