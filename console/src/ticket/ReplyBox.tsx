import { Alert, Box, Button, FileButton, Group, Kbd, Stack, Text, Textarea } from '@mantine/core';
import {
  forwardRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
} from 'react';

import { ChosenFiles } from './ChosenFiles';
import { ACCEPTED_FILES, addFiles } from './chosenFiles';

interface Props {
  onSend(text: string, files: File[]): Promise<unknown>;
  sending: boolean;
}

export const NOTE_LIMIT = 5000;

const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files');

/**
 * Writes a message as the signed-in member, with files chosen by the button, dropped on the
 * box or pasted into it; Ctrl+Enter (or ⌘+Enter) sends it.
 */
export const ReplyBox = forwardRef<HTMLTextAreaElement, Props>(function ReplyBox(
  { onSend, sending },
  ref,
) {
  const [text, setText] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);

  function take(incoming: File[]) {
    if (incoming.length === 0) return;
    const { files: next, problems } = addFiles(files, incoming);
    setFiles(next);
    setError(problems.length > 0 ? problems.join(' ') : null);
  }

  async function send(event?: FormEvent) {
    event?.preventDefault();
    const note = text.trim();
    if (!note && files.length === 0) {
      setError('Escreva a resposta antes de enviar.');
      return;
    }
    setError(null);
    const going = files;
    // Emptied at once, as chats do; a failure puts text and files back so nothing is lost.
    setText('');
    setFiles([]);
    try {
      await onSend(note, going);
    } catch (failure) {
      setText(note);
      setFiles(going);
      setError(failure instanceof Error ? failure.message : 'Não foi possível enviar.');
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) void send();
  }

  function onPaste(event: ClipboardEvent<HTMLTextAreaElement>) {
    const pasted = Array.from(event.clipboardData.files);
    if (pasted.length === 0) return;
    // A copied picture comes with its name as text too: only the file is wanted.
    event.preventDefault();
    take(pasted);
  }

  const dropzone = {
    onDragOver: (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      setDragging(true);
    },
    // Moving over the box's own fields is not leaving it.
    onDragLeave: (event: DragEvent) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
    },
    onDrop: (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      setDragging(false);
      take(Array.from(event.dataTransfer.files));
    },
  };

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
          {error && (
            <Alert color="red" role="alert" p="xs">
              {error}
            </Alert>
          )}
          <Textarea
            ref={ref}
            label="Resposta"
            placeholder="Escreva uma resposta ao cliente"
            description={dragging ? 'Largue os ficheiros para os juntar à resposta' : undefined}
            autosize
            minRows={3}
            maxRows={10}
            maxLength={NOTE_LIMIT}
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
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
              <Button type="submit" loading={sending}>
                Enviar
              </Button>
            </Group>
          </Group>
        </Stack>
      </Box>
    </form>
  );
});
