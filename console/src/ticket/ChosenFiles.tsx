/*
 * Lists the files waiting to be sent, with a thumbnail for pictures and a badge for documents. It
 * owns only the object URLs behind the thumbnails; the list belongs to the parent, which changes
 * it when onRemove is called.
 */
import { fileSizeText } from '@helpdesk/contract';
import { ActionIcon, Badge, Group, Image, Paper, Stack, Text } from '@mantine/core';
import { useEffect, useMemo } from 'react';

import { isDocument } from './chosenFiles';

/** A preview of each file the reply will take, with a button that takes it out again. */
export function ChosenFiles({
  files,
  onRemove,
}: {
  files: File[];
  /**
   * Receives the same File object that was passed in, so the parent can find it by identity.
   */
  onRemove: (file: File) => void;
}) {
  // Runs parallel to files, with null for a document: a picture and then a PDF give [url, null].
  // New URLs are made only when the array itself is a new one.
  const previews = useMemo(
    () => files.map((file) => (isDocument(file) ? null : URL.createObjectURL(file))),
    [files],
  );
  // The cleanup holds the URLs of its own render, so they are released when the list is replaced
  // or the component unmounts; otherwise the browser would keep the files in memory.
  useEffect(() => () => previews.forEach((url) => url && URL.revokeObjectURL(url)), [previews]);
  if (files.length === 0) return null;
  return (
    <Group
      gap="xs"
      component="ul"
      p={0}
      m={0}
      style={{ listStyle: 'none' }}
      aria-label="Ficheiros a enviar"
    >
      {files.map((file, index) => (
        <Paper
          component="li"
          key={`${file.name}-${file.size}-${index}`}
          withBorder
          p={4}
          radius="sm"
        >
          <Group gap={6} wrap="nowrap">
            {previews[index] ? (
              <Image src={previews[index]} alt={file.name} w={56} h={56} fit="cover" radius="sm" />
            ) : (
              <Badge color="red.9" size="lg" radius="sm" aria-hidden>
                PDF
              </Badge>
            )}
            <Stack gap={0} maw={160}>
              <Text size="xs" truncate>
                {file.name}
              </Text>
              <Text size="xs" c="dimmed">
                {fileSizeText(file.size)}
              </Text>
            </Stack>
            <ActionIcon
              variant="subtle"
              color="gray"
              aria-label={`Remover ${file.name}`}
              onClick={() => onRemove(file)}
            >
              ×
            </ActionIcon>
          </Group>
        </Paper>
      ))}
    </Group>
  );
}
