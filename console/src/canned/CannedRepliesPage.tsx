/*
 * Draws one form above a list, and the same form both creates and changes a canned reply. The
 * `editing` state decides which: null means a new reply, an id means the reply with that id.
 * Choosing a row's change button copies that reply into the fields; submitting checks them and
 * hands them to the save mutation, and a success empties the form again. Removing goes straight
 * from the row to its own mutation, without passing through the form.
 */
import type { CannedReply, Id } from '@helpdesk/contract';
import {
  Alert,
  Button,
  Card,
  Group,
  Loader,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState, type FormEvent } from 'react';

import { useCannedReplies, useRemoveCannedReply, useSaveCannedReply } from '../api/queries';

/** The help desk's canned replies: staff add, change and remove them; everyone uses them. */
export function CannedRepliesPage() {
  const replies = useCannedReplies();
  const save = useSaveCannedReply();
  const remove = useRemoveCannedReply();
  // Null while the form creates a reply, otherwise the id of the reply it changes. It is sent to
  // the save mutation as it stands, and it also picks the form's heading and whether the cancel
  // button is shown.
  const [editing, setEditing] = useState<Id | null>(null);
  const [titulo, setTitulo] = useState('');
  const [texto, setTexto] = useState('');
  // Shared by the form's own check and by a failed save, so the newer message replaces the older
  // one.
  const [error, setError] = useState<string | null>(null);

  // Fills the form with a copy of the reply or, given null, returns it to an empty form for a new
  // one. The four pieces of state change together, so an id is not left paired with another
  // reply's text and an old error does not stay above fresh fields.
  function edit(reply: CannedReply | null) {
    setEditing(reply?.id ?? null);
    setTitulo(reply?.titulo ?? '');
    setTexto(reply?.texto ?? '');
    setError(null);
  }

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page again, dropping what
    // was typed.
    event.preventDefault();
    // The trim serves the test alone: a title of three spaces is refused, while " Olá " is sent
    // with its spaces. The form carries `noValidate`, so the browser does no checking of its own
    // before this.
    if (!titulo.trim() || !texto.trim()) {
      setError('Dê um título e um texto à resposta.');
      return;
    }
    save.mutate(
      { id: editing, body: { titulo, texto } },
      {
        // The fields are emptied only once the save has succeeded, not when it is sent.
        onSuccess: () => {
          notifications.show({ color: 'teal', message: 'Resposta pronta guardada.' });
          edit(null);
        },
        // `editing` and both fields are left untouched, so the person can submit the same text
        // again.
        onError: (failure) => setError(failure.message),
      },
    );
  }

  // The list's states are tested in order, pending, failed, then empty, because `replies.data` can
  // be read only after the first two are ruled out. The placeholders in the help text are string
  // expressions since JSX would take bare braces for code.
  return (
    <Stack gap="md" maw={900}>
      <Title order={2}>Respostas prontas</Title>
      <Text size="sm" c="dimmed">
        {'{cliente}'} e {'{ticket}'} no texto dão lugar ao nome do cliente e ao número do ticket. Na
        resposta a um ticket, escreva # ou use o botão Respostas prontas.
      </Text>
      <Card withBorder component="form" onSubmit={submit} noValidate>
        <Stack gap="xs">
          <Title order={3} size="h4">
            {editing === null ? 'Nova resposta pronta' : 'Alterar resposta pronta'}
          </Title>
          {error && (
            <Alert color="red" role="alert" p="xs">
              {error}
            </Alert>
          )}
          <TextInput
            label="Título"
            maxLength={120}
            value={titulo}
            onChange={(event) => setTitulo(event.currentTarget.value)}
          />
          <Textarea
            label="Texto"
            autosize
            minRows={3}
            maxLength={5000}
            value={texto}
            onChange={(event) => setTexto(event.currentTarget.value)}
          />
          <Group justify="flex-end">
            {editing !== null && (
              <Button variant="default" onClick={() => edit(null)}>
                Cancelar
              </Button>
            )}
            <Button type="submit" loading={save.isPending}>
              Guardar
            </Button>
          </Group>
        </Stack>
      </Card>
      {replies.isPending ? (
        <Loader role="status" aria-label="A carregar as respostas prontas" />
      ) : replies.isError ? (
        <Alert color="red">{replies.error.message}</Alert>
      ) : replies.data.length === 0 ? (
        <Text c="dimmed">Ainda não há respostas prontas.</Text>
      ) : (
        <Stack gap="xs" component="ul" p={0} m={0} style={{ listStyle: 'none' }}>
          {replies.data.map((reply) => (
            <Card withBorder component="li" key={reply.id} p="sm">
              <Group justify="space-between" align="flex-start" wrap="nowrap">
                <Stack gap={2}>
                  <Text fw={600}>{reply.titulo}</Text>
                  <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                    {reply.texto}
                  </Text>
                </Stack>
                <Group gap="xs" wrap="nowrap">
                  <Button
                    variant="default"
                    size="xs"
                    onClick={() => edit(reply)}
                    aria-label={`Alterar ${reply.titulo}`}
                  >
                    Alterar
                  </Button>
                  <Button
                    variant="light"
                    color="red"
                    size="xs"
                    aria-label={`Remover ${reply.titulo}`}
                    onClick={() => remove.mutate(reply.id)}
                  >
                    Remover
                  </Button>
                </Group>
              </Group>
            </Card>
          ))}
        </Stack>
      )}
    </Stack>
  );
}
