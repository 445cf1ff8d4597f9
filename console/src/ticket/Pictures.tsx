/*
 * Shows pictures as a row of thumbnails and the chosen one enlarged in a dialog. A single piece of
 * state, the index of the open picture, links the two: a click sets it, closing clears it. The
 * address builder is shared with the document links of a message.
 */
import type { Anexo } from '@helpdesk/contract';
import { Group, Image, Modal, Text, UnstyledButton } from '@mantine/core';
import { useState } from 'react';

/** Picture addresses are relative to the API root, which the console reaches at /api/. */
export function pictureAddress(anexo: Anexo, apiRoot = '/api/'): string {
  // Leading slashes are dropped so that the root's own slash is the only one: '/files/a.png' and
  // 'files/a.png' both give '/api/files/a.png'.
  return `${apiRoot}${anexo.url.replace(/^\/+/, '')}`;
}

/** Thumbnails on the side of their message (`justify`); each opens full size. */
export function Pictures({
  anexos,
  justify = 'flex-start',
}: {
  anexos: Anexo[];
  justify?: 'flex-start' | 'flex-end';
}) {
  // Null means closed. Compare with null and not by truthiness, because 0 is the first picture.
  const [open, setOpen] = useState<number | null>(null);
  if (anexos.length === 0) {
    return (
      <Text size="sm" c="dimmed">
        Sem fotografias
      </Text>
    );
  }
  // If the list shrinks while a picture is open, the index may point past its end; the undefined
  // that results counts as closed below.
  const shown = open === null ? null : anexos[open];
  return (
    <>
      <Group gap="xs" justify={justify}>
        {anexos.map((anexo, index) => (
          <UnstyledButton
            key={anexo.id}
            onClick={() => setOpen(index)}
            aria-label={`Ver a fotografia ${index + 1} de ${anexos.length}`}
          >
            <Image
              src={pictureAddress(anexo)}
              alt={`Fotografia ${index + 1}`}
              h={96}
              w={96}
              fit="cover"
              radius="sm"
              loading="lazy"
            />
          </UnstyledButton>
        ))}
      </Group>
      <Modal
        opened={shown !== null && shown !== undefined}
        onClose={() => setOpen(null)}
        size="auto"
        centered
        title={open === null ? '' : `Fotografia ${open + 1} de ${anexos.length}`}
        closeButtonProps={{ 'aria-label': 'Fechar' }}
      >
        {shown && (
          <Image
            src={pictureAddress(shown)}
            alt={`Fotografia ${(open ?? 0) + 1} em tamanho real`}
            maw="min(90vw, 1200px)"
            mah="80vh"
            fit="contain"
          />
        )}
      </Modal>
    </>
  );
}
