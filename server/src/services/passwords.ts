import type { UserRow } from '../repos/users';
import { dummyPasswordHash, verifyPassword } from './secrets';

/**
 * Either the account's password or a temporary one from the forgotten-password SMS that is
 * still valid. Without an account it spends the same time, so timing does not tell.
 */
export async function checkPassword(
  user: UserRow | undefined,
  password: string,
  now: number,
): Promise<{ ok: boolean; viaTemp: boolean }> {
  if (!user) {
    await verifyPassword(password, await dummyPasswordHash());
    return { ok: false, viaTemp: false };
  }
  if (await verifyPassword(password, user.password_hash)) return { ok: true, viaTemp: false };
  if (user.temp_password_hash && (user.temp_password_expires_at ?? 0) > now) {
    if (await verifyPassword(password, user.temp_password_hash)) return { ok: true, viaTemp: true };
  }
  return { ok: false, viaTemp: false };
}
