/*
 * Runs the API client against a stubbed global fetch, so no server is needed. One helper installs
 * the stub and builds a client with a fixed token, another turns an expected rejection into a
 * value. The cases then check the error's kind, message and status, or the request handed to
 * fetch.
 */
import { describe, expect, it, vi } from 'vitest';

import { ApiError, createStaffApi } from './client';

function answering(respond: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(respond));
  const onUnauthorized = vi.fn();
  const api = createStaffApi({ token: () => 'tok', onUnauthorized });
  return { api, onUnauthorized };
}

/**
 * A call that succeeds gives null here, which fails the instance check, so a test cannot pass when
 * nothing was thrown.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('the staff API client', () => {
  it.each([
    [401, { message: 'Sessão inválida.' }, 'unauthorized', 'Sessão inválida.'],
    [403, { message: 'Só a equipa.' }, 'forbidden', 'Só a equipa.'],
    [404, { message: 'Ticket não encontrado.' }, 'not-found', 'Ticket não encontrado.'],
    [400, { message: 'O campo nota é obrigatório.' }, 'invalid', 'O campo nota é obrigatório.'],
    [502, '<html>Bad gateway</html>', 'server', 'O servidor respondeu 502.'],
  ])('names a %i answer’s problem and keeps its message', async (status, body, problem, text) => {
    // The HTML row cannot be parsed as JSON, so its expected text is the fallback built from the
    // status.
    const { api, onUnauthorized } = answering(async () =>
      typeof body === 'string'
        ? new Response(body, { status, headers: { 'content-type': 'text/html' } })
        : Response.json(body, { status }),
    );
    const error = await failure(api.reply(3, 'Olá'));
    expect([error.problem, error.message, error.status]).toEqual([problem, text, status]);
    expect(onUnauthorized).toHaveBeenCalledTimes(problem === 'unauthorized' ? 1 : 0);
  });

  it('names a server it cannot reach, and sends the session and the body', async () => {
    const { api } = answering(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await failure(api.setStatus(3, 'Fechado'));
    expect([error.problem, error.message]).toEqual(['unreachable', 'Sem ligação ao servidor.']);
    // The mock records its arguments even when it rejects, so the request can still be inspected.
    const [url, init] = vi.mocked(fetch).mock.calls[0]!;
    expect(url).toBe('/api/staff/ticket/3/status');
    expect(init?.headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
    expect(init?.body).toBe('{"status":"Fechado"}');
  });
});
