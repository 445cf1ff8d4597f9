import { HttpError } from '../errors.ts';
import { normalizeEmail } from '../repos/accounts.ts';

const TIMEOUT_MS = 10_000;
const UNEXPECTED = 'O serviço da Google não respondeu como esperado.';
export const GOOGLE_NOT_CONFIGURED =
  'O início de sessão com a Google não está configurado neste servidor.';

export interface GoogleSettings {
  /** Base address of Google's APIs, ending with "/". */
  baseUrl: string;
  /** The OAuth client ids of this help desk's apps: only tokens issued to them are accepted. */
  clientIds: readonly string[];
}

/** What Google's token-information service says about an access token. */
interface TokenInfo {
  aud?: unknown;
  azp?: unknown;
  email?: unknown;
  email_verified?: unknown;
  exp?: unknown;
}

async function tokenInfo(baseUrl: string, accessToken: string): Promise<TokenInfo> {
  const url = new URL('oauth2/v3/tokeninfo', baseUrl);
  url.searchParams.set('access_token', accessToken);
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new HttpError(502, 'Não foi possível contactar o serviço da Google.');
  }
  if (response.status >= 400 && response.status < 500) {
    await response.body?.cancel();
    throw new HttpError(401, 'O token da Google é inválido ou expirou.');
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new HttpError(502, UNEXPECTED);
  }
  let info: unknown;
  try {
    info = await response.json();
  } catch {
    throw new HttpError(502, UNEXPECTED);
  }
  if (typeof info !== 'object' || info === null) throw new HttpError(502, UNEXPECTED);
  return info as TokenInfo;
}

/**
 * Accepts `accessToken` as proof of `email` only when Google issued it to one of this help
 * desk's own apps, it is still valid, and it carries that very address, verified by Google. A
 * token that another app obtained for its users proves nothing here, though Google's user-info
 * service would answer it all the same.
 */
export async function verifyGoogleAddress(
  settings: GoogleSettings,
  accessToken: string,
  email: string,
): Promise<void> {
  if (settings.clientIds.length === 0) throw new HttpError(403, GOOGLE_NOT_CONFIGURED);
  const info = await tokenInfo(settings.baseUrl, accessToken);

  const audiences = [info.aud, info.azp].filter((value) => typeof value === 'string');
  if (!audiences.some((audience) => settings.clientIds.includes(audience))) {
    throw new HttpError(403, 'O token da Google foi emitido para outra aplicação.');
  }
  // Google writes the expiry as text holding seconds since 1970.
  const expires = Number(info.exp);
  if (!Number.isFinite(expires) || expires * 1000 <= Date.now()) {
    throw new HttpError(401, 'O token da Google é inválido ou expirou.');
  }
  if (typeof info.email !== 'string') throw new HttpError(502, UNEXPECTED);
  if (normalizeEmail(info.email) !== normalizeEmail(email)) {
    throw new HttpError(403, 'O token da Google pertence a outro endereço de email.');
  }
  if (info.email_verified !== true && info.email_verified !== 'true') {
    throw new HttpError(403, 'A Google não confirmou este endereço de email.');
  }
}
