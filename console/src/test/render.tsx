// Renders console pages as they run: the real providers, the real API client, and in place of
// the ticket server a table of answers by method and path, which records every request.
import type { StaffMember } from '@helpdesk/contract';
import { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';

import { ConsoleRoutes, Providers } from '../App';
import { SESSION_KEY } from '../session/session';

export interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  /** The body when it was a form (a reply with files). */
  form?: FormData;
}

/** An answer: a body for 200, or [status, body]. */
type Answer = unknown | [number, unknown];
/**
 * May answer at once or with a promise; the stub awaits both.
 */
export type Handler = (request: Sent) => Answer | Promise<Answer>;

export const STAFF: StaffMember = { id: 1, fullName: 'Helena Atendimento', role: 'staff' };
export const SUPPLIER: StaffMember = { id: 7, fullName: 'Frio Total Lda', role: 'fornecedor' };

/**
 * Stubs the global fetch until the stubs are removed after the test. The sent array it returns is
 * the one the stub keeps filling, so it also shows requests made later.
 */
export function fakeServer(routes: Record<string, Handler>) {
  const sent: Sent[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base only makes relative addresses parseable; routes match on the path alone.
    const url = new URL(String(input), 'http://console.test');
    const method = init?.method ?? 'GET';
    const request: Sent = {
      method,
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      form: init?.body instanceof FormData ? init.body : undefined,
    };
    // Recorded before a route is looked up, so requests that end in 404 are listed too.
    sent.push(request);
    // An exact key wins; otherwise the first matching pattern in the order of the table. 'GET
    // /a/:id' becomes ^/a/[^/]+$, which takes /a/5 but not /a/5/b.
    const handler =
      routes[`${method} ${url.pathname}`] ??
      Object.entries(routes).find(([key]) => {
        const [m, pattern] = key.split(' ');
        return (
          m === method && new RegExp(`^${pattern!.replace(/:\w+/g, '[^/]+')}$`).test(url.pathname)
        );
      })?.[1];
    if (!handler) return Response.json({ message: 'Rota desconhecida' }, { status: 404 });
    const answer = await handler(request);
    // A body that is itself a pair starting with a number must be wrapped: [200, [1, 2]].
    const [status, body] =
      Array.isArray(answer) && answer.length === 2 && typeof answer[0] === 'number'
        ? (answer as [number, unknown])
        : [200, answer];
    // No body turns 200 into 204, while [401, undefined] stays 401.
    return body === undefined
      ? new Response(null, { status: status === 200 ? 204 : status })
      : Response.json(body, { status });
  });
  vi.stubGlobal('fetch', fetchStub);
  return {
    sent,
    requests: (method: string, path: string) =>
      sent.filter((r) => r.method === method && r.path === path),
  };
}

/**
 * Leaving member out signs in STAFF; null starts signed out. Storage is filled before rendering
 * because SessionProvider reads it once, for its first state.
 */
export function renderConsole(path: string, { member = STAFF as StaffMember | null } = {}) {
  if (member) localStorage.setItem(SESSION_KEY, JSON.stringify({ token: 'tok', member }));
  // Without retries a failed request shows its error at once.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchInterval: false, staleTime: Infinity } },
  });
  const user = userEvent.setup();
  const view = render(
    <Providers client={client} env="test">
      <MemoryRouter initialEntries={[path]}>
        <ConsoleRoutes />
      </MemoryRouter>
    </Providers>,
  );
  return { ...view, user, client };
}
