import { AxiosHeaders, create, isAxiosError } from 'axios';

import { getSessionToken, notifySessionEnded } from './session';
import { settings } from './settings';

// Only the base is configured: no time-out and no retry.
export const apiUrl = create({ baseURL: `${settings.backendUrl}api/` });
export const apiGoogleUrl = create({ baseURL: `${settings.userInfoUrl}userinfo/v2/` });

// Requests that start or end a session: a 401 there is a refused sign-in, not a lost session.
const SESSION_PATHS = new Set([
  'cliente/login',
  'cliente/validar-email',
  'cliente/registar',
  'cliente/logout',
]);

const BEARER = 'Bearer ';

function bearerOf(headers: unknown): string | null {
  const value = AxiosHeaders.from(headers as AxiosHeaders).get('Authorization');
  return typeof value === 'string' && value.startsWith(BEARER) ? value.slice(BEARER.length) : null;
}

apiUrl.interceptors.request.use((config) => {
  const token = getSessionToken();
  // A request that names its own token (sign-out) keeps it.
  if (token && !config.headers.has('Authorization')) {
    config.headers.set('Authorization', `${BEARER}${token}`);
  }
  return config;
});

apiUrl.interceptors.response.use(undefined, (error: unknown) => {
  if (isAxiosError(error) && error.response?.status === 401 && error.config) {
    const path = error.config.url ?? '';
    // Only the session the app holds now has ended; a late answer to an older one changes nothing.
    if (!SESSION_PATHS.has(path) && bearerOf(error.config.headers) === getSessionToken()) {
      notifySessionEnded();
    }
  }
  return Promise.reject(error);
});
