import { Loader, MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Suspense, lazy, useState, type ReactNode } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router';

import { ApiError } from './api/client';
import { Shell } from './layout/Shell';
import { LoginPage } from './session/LoginPage';
import { SessionProvider, useSession } from './session/session';
import { QueuePage } from './queue/QueuePage';
import { TicketPage } from './ticket/TicketPage';
import { CannedRepliesPage } from './canned/CannedRepliesPage';
import { cssVariablesResolver, theme } from './theme';

// The charts library is large and only this page draws with it: it loads on first visit.
const FiguresPage = lazy(() =>
  import('./figures/FiguresPage').then((module) => ({ default: module.FiguresPage })),
);

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 2_000,
        // A refused session or a missing ticket will not get better by asking again.
        retry: (count, error) =>
          !(
            error instanceof ApiError &&
            ['unauthorized', 'forbidden', 'not-found'].includes(error.problem)
          ) && count < 2,
      },
    },
  });
}

function RequireSession({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const location = useLocation();
  if (!session) return <Navigate to="/entrar" replace state={{ from: location }} />;
  return <>{children}</>;
}

/** The console's pages, under whatever router the caller gives (the browser's, or a test's). */
export function ConsoleRoutes() {
  return (
    <Routes>
      <Route path="/entrar" element={<LoginPage />} />
      <Route
        element={
          <RequireSession>
            <Shell />
          </RequireSession>
        }
      >
        <Route index element={<QueuePage />} />
        <Route path="tickets/:id" element={<TicketPage />} />
        <Route
          path="numeros"
          element={
            <Suspense fallback={<Loader role="status" aria-label="A carregar os números" />}>
              <FiguresPage />
            </Suspense>
          }
        />
        <Route path="respostas" element={<CannedRepliesPage />} />
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

interface ProvidersProps {
  children: ReactNode;
  client: QueryClient;
  /** 'test' turns off Mantine's transitions and portals. */
  env?: 'default' | 'test';
}

export function Providers({ children, client, env = 'default' }: ProvidersProps) {
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver} env={env}>
      {/* At the foot of the page: at the top they lay over the header's links and buttons. */}
      <Notifications position="bottom-right" />
      <QueryClientProvider client={client}>
        <SessionProvider>{children}</SessionProvider>
      </QueryClientProvider>
    </MantineProvider>
  );
}

export function App() {
  const [client] = useState(makeQueryClient);
  return (
    <Providers client={client}>
      <BrowserRouter basename="/console">
        <ConsoleRoutes />
      </BrowserRouter>
    </Providers>
  );
}
