/*
 * Frames the console's pages: a header with the links, the notices control, the member and the
 * sign-out button, and below it the outlet where the router draws the current page. What has to go
 * on working from one page to the next is started here and not in the pages: the polling for new
 * work, the fallback for lost focus and the "/" shortcut.
 */
import { Anchor, AppShell, Badge, Button, Group, Text, Title } from '@mantine/core';
import { useHotkeys } from '@mantine/hooks';
import { useRef } from 'react';
import { Link, NavLink, Outlet, useLocation, useNavigate } from 'react-router';

import { ROLE_LABELS } from '../labels';
import { useNewWorkNotices } from '../notices/useNewWorkNotices';
import { useMember, useSession } from '../session/session';
import { useFocusNeverLost } from './usePageFocus';

/**
 * Calling the hook is what starts the polling and the count in the tab's title, so both run while
 * this control is mounted, even when it draws nothing.
 */
function NoticesControl() {
  const notices = useNewWorkNotices();
  if (notices.permission === 'unsupported') return null;
  // A plain text and no button, because once notices are denied the browser does not prompt again;
  // the change has to be made in its own settings.
  if (notices.permission === 'denied') {
    return (
      <Text size="xs" c="dimmed" visibleFrom="sm">
        Avisos bloqueados no browser
      </Text>
    );
  }
  // `enabled` is true only when the permission is granted as well, so a member who has not
  // answered the prompt yet sees the offer.
  return notices.enabled ? (
    <Button variant="subtle" size="xs" onClick={notices.disable} aria-pressed>
      Avisos ligados
    </Button>
  ) : (
    <Button variant="light" size="xs" onClick={() => void notices.enable()}>
      Avisar-me de trabalho novo
    </Button>
  );
}

export function Shell() {
  const { signOut } = useSession();
  const member = useMember();
  // Put on the main area and not on the whole shell, so the search for a heading finds the page's
  // own and not the `h1` in the header.
  const main = useRef<HTMLElement>(null);
  useFocusNeverLost(main);
  const location = useLocation();
  const navigate = useNavigate();
  // "/" searches from any page; the queue's own search answers it when the queue is shown.
  useHotkeys([
    [
      '/',
      () => {
        // The request to focus the search travels in the navigation state, which leaves the
        // address a plain "/".
        if (location.pathname !== '/') navigate('/', { state: { focusSearch: true } });
      },
    ],
  ]);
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
            <Anchor component={NavLink} to="/numeros" size="sm" visibleFrom="xs">
              Números
            </Anchor>
            {member.role === 'staff' && (
              <Anchor component={NavLink} to="/respostas" size="sm" visibleFrom="xs">
                Respostas prontas
              </Anchor>
            )}
            <NoticesControl />
            <Text size="sm" fw={500} truncate visibleFrom="xs" dir="auto" title={member.fullName}>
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
