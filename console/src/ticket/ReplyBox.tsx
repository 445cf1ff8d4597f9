import { Alert, Button, Group, Kbd, Stack, Text, Textarea } from '@mantine/core';
import { useMergedRef } from '@mantine/hooks';
import { forwardRef, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';

interface Props {
  onSend(text: string): Promise<unknown>;
  sending: boolean;
}

export const NOTE_LIMIT = 5000;

/** Writes a message as the signed-in member; Ctrl+Enter (or ⌘+Enter) sends it. */
export const ReplyBox = forwardRef<HTMLTextAreaElement, Props>(function ReplyBox(
  { onSend, sending },
  ref,
) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const fieldRef = useMergedRef(field, ref);

  async function send(event?: FormEvent) {
    event?.preventDefault();
    const note = text.trim();
    if (!note) {
      setError('Escreva a resposta antes de enviar.');
      return;
    }
    setError(null);
    // Emptied at once, as chats do; a failure puts the text back so nothing is lost. The next
    // reply is written where this one was, whichever way it was sent.
    setText('');
    field.current?.focus();
    try {
      await onSend(note);
    } catch (failure) {
      setText(note);
      setError(failure instanceof Error ? failure.message : 'Não foi possível enviar.');
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) void send();
  }

  return (
    <form onSubmit={send} noValidate>
      <Stack gap="xs">
        {error && (
          <Alert color="red" role="alert" p="xs">
            {error}
          </Alert>
        )}
        <Textarea
          ref={fieldRef}
          label="Resposta"
          placeholder="Escreva uma resposta ao cliente"
          autosize
          minRows={3}
          maxRows={10}
          maxLength={NOTE_LIMIT}
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        <Group justify="flex-end">
          <Text size="xs" c="dimmed" visibleFrom="sm">
            <Kbd size="xs">r</Kbd> escrever · <Kbd size="xs">Ctrl</Kbd>+<Kbd size="xs">Enter</Kbd>{' '}
            enviar
          </Text>
          <Button type="submit" loading={sending}>
            Enviar
          </Button>
        </Group>
      </Stack>
    </form>
  );
});
