import type { Queries } from '../db/database';

export interface SessionRow {
  device_hash: string;
  user_no: number;
  created_at: number;
  last_seen_at: number;
}

export const sessions = {
  get: (q: Queries, deviceHash: string) =>
    q.get<SessionRow>('SELECT * FROM sessions WHERE device_hash = ?', deviceHash),

  /** One device, one account: signing in on a device replaces whoever was signed in there. */
  bind: (q: Queries, deviceHash: string, userNo: number, now: number) =>
    q.run(
      `INSERT INTO sessions (device_hash, user_no, created_at, last_seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET user_no = excluded.user_no,
         created_at = excluded.created_at, last_seen_at = excluded.last_seen_at`,
      deviceHash,
      userNo,
      now,
      now,
    ),

  touch: (q: Queries, deviceHash: string, now: number) =>
    q.run('UPDATE sessions SET last_seen_at = ? WHERE device_hash = ?', now, deviceHash),

  remove: (q: Queries, deviceHash: string) =>
    q.run('DELETE FROM sessions WHERE device_hash = ?', deviceHash),
};
