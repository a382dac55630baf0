// Password recovery by the code from the recovery letter: sets a new password for the e-mail.
// Goes without a session or bearer token, with the human check; the server checks the code.
import { API_BASE, apiError, readBody, timedFetch } from './api';
import { buildHumanFields, humanFetchJson } from './human';

/** Sets a new password for the e-mail with the mailed code; throws the Russian error text. */
export async function resetPassword(email: string, code: string, newPassword: string): Promise<void> {
  const human = await buildHumanFields(humanFetchJson);
  const res = await timedFetch(API_BASE + '/auth/password/reset', {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, code, new_password: newPassword, ...human }),
  });
  if (res.ok) return;
  throw new Error(apiError(await readBody(res), 'Не удалось сменить пароль'));
}
