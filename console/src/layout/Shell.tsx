import { AppShell, Badge, Button, Group, Text, Title } from '@mantine/core';
import { useRef } from 'react';
import { Link, Outlet } from 'react-router';

import { ROLE_LABELS } from '../labels';
import { useMember, useSession } from '../session/session';
import { useFocusNeverLost } from './usePageFocus';

export function Shell() {
  const { signOut } = useSession();
  const member = useMember();
  const main = useRef<HTMLElement>(null);
  useFocusNeverLost(main);
  return (
    <AppShell header={{ height: 56 }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Title order={1} size="h4" style={{ whiteSpace: 'nowrap' }}>
            <Link to="/" style={{ color: 'inherit', textDecoration: 'none' }}>
              Helpdesk
              <Text span inherit visibleFrom="xs">
                {' · Consola'}
              </Text>
            </Link>
          </Title>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" fw={500} truncate visibleFrom="xs">
              {member.fullName}
            </Text>
            <Badge variant="light" style={{ flexShrink: 0 }}>
              {ROLE_LABELS[member.role]}
            </Badge>
            <Button variant="subtle" size="xs" onClick={() => void signOut()}>
              Sair
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Main ref={main}>
        <Outlet />
      </AppShell.Main>
    </AppShell>
  );
}
