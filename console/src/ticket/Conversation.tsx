import { messageRole, senderLabel, type TicketMessage } from '@helpdesk/contract';
import { Box, Paper, Stack, Text } from '@mantine/core';

import { ROLE_COLOURS, formatDateTime } from '../labels';

const ROLE_NAMES = { client: 'Cliente', staff: 'Equipa', supplier: 'Fornecedor', other: '' };

/** The conversation as the client's app draws it: the client on the right, the help desk left. */
export function Conversation({ messages }: { messages: TicketMessage[] }) {
  return (
    <Stack gap="sm" component="ol" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Conversa">
      {messages.map((message, index) => {
        const role = messageRole(message);
        const client = role === 'client';
        return (
          <Box
            component="li"
            key={index}
            style={{ alignSelf: client ? 'flex-end' : 'flex-start', maxWidth: 'min(85%, 640px)' }}
          >
            <Text size="xs" c="dark" ta={client ? 'right' : 'left'}>
              {senderLabel(message)}
              {ROLE_NAMES[role] && (
                <Text span c="dimmed" size="xs">{` · ${ROLE_NAMES[role]}`}</Text>
              )}
            </Text>
            <Paper
              data-role={role}
              px="md"
              py="xs"
              radius="lg"
              bg={ROLE_COLOURS[role]}
              c="white"
              style={{
                [client ? 'borderTopRightRadius' : 'borderTopLeftRadius']: 0,
              }}
            >
              <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {message.descricao}
              </Text>
              <Text size="xs" ta="right">
                {formatDateTime(message.created_at)}
              </Text>
            </Paper>
          </Box>
        );
      })}
    </Stack>
  );
}
