import { type Queries, forUpdate } from '../db/database';

export interface OtpRow {
  id: number;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  verified_at: number | null;
  login_failures: number;
  used_at: number | null;
}

export const otpCodes = {
  insert: async (q: Queries, phone: string, codeHash: string, now: number, expiresAt: number) =>
    (await q.get<{ id: number }>(
      'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
      phone,
      codeHash,
      now,
      expiresAt,
    ))!.id,

  /**
   * The code sent last to a number; earlier ones no longer count once a new one is sent. Locked
   * until the unit of work ends, so that concurrent checks of it count their tries in turn.
   */
  latest: (q: Queries, phone: string) =>
    q.get<OtpRow>(
      `SELECT * FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1${forUpdate(q)}`,
      phone,
    ),

  countWrong: (q: Queries, id: number) =>
    q.run('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?', id),

  markVerified: (q: Queries, id: number, now: number) =>
    q.run('UPDATE otp_codes SET verified_at = ?, attempts = attempts + 1 WHERE id = ?', now, id),

  /**
   * The last check that passed for this number and has not yet been spent on a sign-in. `lock`
   * (in a write unit) makes concurrent sign-ins on the same check take turns.
   */
  latestVerified: (q: Queries, phone: string, since: number, lock = false) =>
    q.get<OtpRow>(
      `SELECT * FROM otp_codes WHERE phone = ? AND verified_at IS NOT NULL AND verified_at >= ?
       AND used_at IS NULL ORDER BY id DESC LIMIT 1${lock ? forUpdate(q) : ''}`,
      phone,
      since,
    ),

  markUsed: (q: Queries, id: number, now: number) =>
    q.run('UPDATE otp_codes SET used_at = ? WHERE id = ?', now, id),

  countLoginFailure: (q: Queries, id: number) =>
    q.run('UPDATE otp_codes SET login_failures = login_failures + 1 WHERE id = ?', id),

  remove: (q: Queries, id: number) => q.run('DELETE FROM otp_codes WHERE id = ?', id),

  prune: (q: Queries, before: number) =>
    q.run('DELETE FROM otp_codes WHERE created_at < ?', before),
};

/** What was sent to whom and when, for the per-number limits (kept a day). */
export const smsSends = {
  /**
   * Makes the units of work that count sends of this purpose to this number take turns until
   * they end; there may be no row yet to lock. SQLite's write lock does this already.
   */
  lockNumber: async (q: Queries, phone: string, purpose: string) => {
    if (q.dialect === 'postgres')
      await q.run(
        'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))',
        `sms:${purpose}:${phone}`,
      );
  },

  record: (q: Queries, phone: string, purpose: string, now: number) =>
    q.run('INSERT INTO sms_sends (phone, purpose, sent_at) VALUES (?, ?, ?)', phone, purpose, now),

  stats: async (q: Queries, phone: string, purpose: string, since: number) =>
    (await q.get<{ n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE phone = ? AND purpose = ? AND sent_at >= ?',
      phone,
      purpose,
      since,
    ))!,

  prune: (q: Queries, before: number) => q.run('DELETE FROM sms_sends WHERE sent_at < ?', before),
};
