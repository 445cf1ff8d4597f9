import { fileSizeText, isPicture, type Anexo } from '@helpdesk/contract';
import { Anchor, Stack } from '@mantine/core';

import { Pictures, pictureAddress } from './Pictures';

/** The files of one message: pictures as thumbnails, documents as links that download them. */
export function MessageFiles({ anexos }: { anexos: Anexo[] }) {
  if (anexos.length === 0) return null;
  const pictures = anexos.filter(isPicture);
  const documents = anexos.filter((anexo) => !isPicture(anexo));
  return (
    <Stack gap={4} mt={6}>
      {pictures.length > 0 && <Pictures anexos={pictures} />}
      {documents.map((anexo) => {
        const name = anexo.nome ?? `documento-${anexo.id}.pdf`;
        const size = fileSizeText(anexo.size);
        return (
          <Anchor key={anexo.id} href={pictureAddress(anexo)} download={name} size="sm">
            📄 {name}
            {size && ` (${size})`}
          </Anchor>
        );
      })}
    </Stack>
  );
}
