import type { GoogleProfile } from '@helpdesk/contract';
import { HttpError } from '../errors.ts';
import { normalizeEmail } from '../repos/accounts.ts';

const TIMEOUT_MS = 10_000;
const UNEXPECTED = 'O serviço da Google não respondeu como esperado.';

/**
 * Asks Google's user-info service whose access token this is, and accepts it only as proof of
 * `email`: the same address (ignoring case), verified by Google. Anything else is refused.
 */
export async function verifyGoogleAddress(
  userInfoUrl: string,
  accessToken: string,
  email: string,
): Promise<GoogleProfile> {
  let response: Response;
  try {
    response = await fetch(new URL('userinfo/v2/me', userInfoUrl), {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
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

  let profile: unknown;
  try {
    profile = await response.json();
  } catch {
    throw new HttpError(502, UNEXPECTED);
  }
  if (
    typeof profile !== 'object' ||
    profile === null ||
    typeof (profile as GoogleProfile).email !== 'string'
  ) {
    throw new HttpError(502, UNEXPECTED);
  }

  const checked = profile as GoogleProfile;
  if (normalizeEmail(checked.email) !== normalizeEmail(email)) {
    throw new HttpError(403, 'O token da Google pertence a outro endereço de email.');
  }
  if (checked.verified_email !== true) {
    throw new HttpError(403, 'A Google não confirmou este endereço de email.');
  }
  return checked;
}
