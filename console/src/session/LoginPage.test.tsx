/*
 * Checks how a session begins and ends, with the console running against a fake server. The
 * session shows in two places, the screen and the entry under `SESSION_KEY` in local storage, and
 * the tests look at both. Queue, counts and services are answered too, because a signed-in console
 * opens on the queue.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { COUNTS, queueTicket } from '../test/fixtures';
import { fakeServer, renderConsole } from '../test/render';
import { SESSION_KEY } from './session';

describe('signing in', () => {
  it('refuses wrong credentials with the server’s words, then signs in and keeps the session', async () => {
    // A handler answers with a plain body for success, or with a status and a body for a failure,
    // as the 401 here.
    const fake = fakeServer({
      'POST /api/staff/login': ({ body }) =>
        (body as { password: string }).password === 'certa-123'
          ? { token: 'novo', id: 1, fullName: 'Helena Atendimento', role: 'staff' }
          : [401, { message: 'Email ou password incorrectos.' }],
      'GET /api/staff/tickets': () => [queueTicket(1)],
      'GET /api/staff/tickets/counts': () => COUNTS,
      'GET /api/servicos': () => [],
    });
    // A null member starts the console without a session; the tests below leave it out and start
    // signed in.
    const { user } = renderConsole('/', { member: null });

    await user.type(await screen.findByLabelText(/Email/), 'helena@exemplo.co.mz');
    await user.type(screen.getByLabelText(/Palavra-passe/), 'errada');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email ou password incorrectos.');

    // Typing adds to what the field holds, so the wrong password would otherwise stay in front of
    // the new one.
    await user.clear(screen.getByLabelText(/Palavra-passe/));
    await user.type(screen.getByLabelText(/Palavra-passe/), 'certa-123');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Ticket 1')).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!).token).toBe('novo');
    expect(fake.requests('GET', '/api/staff/tickets')[0]!.query.get('limit')).toBe('50');
  });

  it('goes back to the sign-in when the server no longer takes the session', async () => {
    fakeServer({
      'GET /api/staff/tickets': () => [
        401,
        { message: 'Sessão inválida ou expirada: inicie sessão de novo.' },
      ],
      'GET /api/staff/tickets/counts': () => COUNTS,
      'GET /api/servicos': () => [],
    });
    // The session looks valid when the page opens; the 401 from the queue request is what ends it.
    renderConsole('/');
    expect(await screen.findByText('A sessão terminou: entre de novo.')).toBeInTheDocument();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('signs out', async () => {
    const fake = fakeServer({
      'POST /api/staff/logout': () => undefined,
      'GET /api/staff/tickets': () => [],
      'GET /api/staff/tickets/counts': () => COUNTS,
      'GET /api/servicos': () => [],
    });
    const { user } = renderConsole('/');
    await user.click(await screen.findByRole('button', { name: 'Sair' }));
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    // Signing out has to reach the server as well as remove the local entry, so both are checked.
    expect(fake.requests('POST', '/api/staff/logout')).toHaveLength(1);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });
});
