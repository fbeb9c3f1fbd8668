import type { AppContext } from '../context';
import type { Queries } from '../db/database';
import { sessions } from '../repos/sessions';
import { type UserRow, users } from '../repos/users';
import { deviceHash } from './secrets';

/**
 * Device sessions: a device id bound to one account by a sign-in, ended by a logout or by
 * going unused for `sessionIdleMs`. Calls name the device; only its digest is stored.
 */

/** A device id as the app sends it: absent, or empty when the platform gave none. */
export const presentDeviceId = (deviceId: string | undefined) =>
  deviceId && deviceId.length > 0 ? deviceId : undefined;

/** The account signed in on a device, if the session is still alive. */
export async function sessionUser(
  ctx: AppContext,
  q: Queries,
  deviceId: string,
): Promise<UserRow | undefined> {
  const hash = deviceHash(deviceId);
  const s = await sessions.get(q, hash);
  if (!s) return undefined;
  if (ctx.clock() - s.last_seen_at > ctx.limits.sessionIdleMs) {
    await sessions.remove(q, hash);
    return undefined;
  }
  return users.byNo(q, s.user_no);
}

/** Signs the account in on the device, in place of whoever was signed in there. */
export const startSession = (q: Queries, deviceId: string, userNo: number, now: number) =>
  sessions.bind(q, deviceHash(deviceId), userNo, now);

/** Counts the session as used now, which restarts its idle time. */
export const touchSession = (q: Queries, deviceId: string, now: number) =>
  sessions.touch(q, deviceHash(deviceId), now);

export const endSession = (q: Queries, deviceId: string) =>
  sessions.remove(q, deviceHash(deviceId));
