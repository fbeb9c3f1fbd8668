import { type Queries, lockKey } from '../db/database';
import { USER_COLUMNS, type UserRow } from './users';

export interface SessionRow {
  /** The digest of the token the app holds; the token itself is never stored. */
  token_hash: string;
  user_no: number;
  /** The digest of the device id the sign-in named, if it named one. */
  device_hash: string | null;
  created_at: number;
  last_seen_at: number;
  /** The account's password version when the session was made. */
  password_version: number;
}

type SessionWithUser = UserRow & {
  token_hash: string;
  device_hash: string | null;
  session_created_at: number;
  last_seen_at: number;
  session_password_version: number;
};

/** A call's session and account in one statement: one round trip, one snapshot. */
const WITH_USER = `SELECT s.token_hash, s.device_hash, s.created_at AS session_created_at,
    s.last_seen_at, s.password_version AS session_password_version,
    ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')}
  FROM sessions s JOIN users u ON u.no = s.user_no WHERE s.token_hash = ?`;

export const sessions = {
  get: (q: Queries, tokenHash: string) =>
    q.get<SessionRow>('SELECT * FROM sessions WHERE token_hash = ?', tokenHash),

  /** The session of a token with its account, if both are there. */
  async withUser(
    q: Queries,
    tokenHash: string,
  ): Promise<{ session: SessionRow; user: UserRow } | undefined> {
    const row = await q.get<SessionWithUser>(WITH_USER, tokenHash);
    if (!row) return undefined;
    const {
      token_hash,
      device_hash,
      session_created_at,
      last_seen_at,
      session_password_version,
      ...user
    } = row;
    return {
      session: {
        token_hash,
        user_no: user.no,
        device_hash,
        created_at: session_created_at,
        last_seen_at,
        password_version: session_password_version,
      },
      user,
    };
  },

  /** The session last used on a device, whichever account it belongs to. */
  latestOnDevice: (q: Queries, deviceHash: string) =>
    q.get<SessionRow>(
      'SELECT * FROM sessions WHERE device_hash = ? ORDER BY last_seen_at DESC LIMIT 1',
      deviceHash,
    ),

  insert: (q: Queries, s: SessionRow) =>
    q.run(
      `INSERT INTO sessions (token_hash, user_no, device_hash, created_at, last_seen_at,
                             password_version)
       VALUES (?, ?, ?, ?, ?, ?)`,
      s.token_hash,
      s.user_no,
      s.device_hash,
      s.created_at,
      s.last_seen_at,
      s.password_version,
    ),

  /** The caller's own session lives on past the password change it made. */
  setPasswordVersion: (q: Queries, tokenHash: string, version: number) =>
    q.run('UPDATE sessions SET password_version = ? WHERE token_hash = ?', version, tokenHash),

  touch: (q: Queries, tokenHash: string, now: number) =>
    q.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', now, tokenHash),

  /** One session and any others of its account on the same device (a second tap's). */
  removeWithDevice: (q: Queries, s: SessionRow) =>
    q.run(
      'DELETE FROM sessions WHERE token_hash = ? OR (user_no = ? AND device_hash = ?)',
      s.token_hash,
      s.user_no,
      s.device_hash,
    ),

  /** Makes sign-ins on one device take turns, so that the later one ends the earlier's session. */
  lockDevice: (q: Queries, deviceHash: string) => lockKey(q, `session-device:${deviceHash}`),

  setDeviceVersion: (q: Queries, userNo: number, deviceHash: string, version: number) =>
    q.run(
      'UPDATE sessions SET password_version = ? WHERE user_no = ? AND device_hash = ?',
      version,
      userNo,
      deviceHash,
    ),

  /** The account's sessions on a device; another account's sessions there are not its to end. */
  removeAccountOnDevice: (q: Queries, userNo: number, deviceHash: string) =>
    q.run('DELETE FROM sessions WHERE user_no = ? AND device_hash = ?', userNo, deviceHash),

  /** Every session on a device, of any account. */
  removeDevice: (q: Queries, deviceHash: string) =>
    q.run('DELETE FROM sessions WHERE device_hash = ?', deviceHash),

  removeUser: (q: Queries, userNo: number) =>
    q.run('DELETE FROM sessions WHERE user_no = ?', userNo),

  /** Every session of the account but one. */
  removeOthers: (q: Queries, userNo: number, keepTokenHash: string) =>
    q.run('DELETE FROM sessions WHERE user_no = ? AND token_hash <> ?', userNo, keepTokenHash),

  /** Every session of the account on other devices, or on none. */
  removeOffDevice: (q: Queries, userNo: number, keepDeviceHash: string) =>
    q.run(
      'DELETE FROM sessions WHERE user_no = ? AND (device_hash IS NULL OR device_hash <> ?)',
      userNo,
      keepDeviceHash,
    ),

  prune: (q: Queries, lastSeenBefore: number, createdBefore: number) =>
    q.run(
      'DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?',
      lastSeenBefore,
      createdBefore,
    ),
};
