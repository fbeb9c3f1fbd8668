import { type Queries, forUpdate, lockKey } from '../db/database';

export interface OtpRow {
  id: number;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  verified_at: number | null;
  /** Sign-in tries on this check: counted before the password is checked, given back if right. */
  login_failures: number;
  used_at: number | null;
  /** Which call spent the check ('login' or 'register') and from which device (its digest). */
  used_call: string | null;
  used_device: string | null;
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
   * The last check that passed for this number within the window, spent or not. Locked until the
   * unit of work ends, so that sign-ins on it count and spend their tries in turn.
   */
  latestPassed: (q: Queries, phone: string, since: number) =>
    q.get<OtpRow>(
      `SELECT * FROM otp_codes WHERE phone = ? AND verified_at IS NOT NULL AND verified_at >= ?
       ORDER BY id DESC LIMIT 1${forUpdate(q)}`,
      phone,
      since,
    ),

  markUsed: (q: Queries, id: number, now: number, call: string, deviceHash: string | null) =>
    q.run(
      'UPDATE otp_codes SET used_at = ?, used_call = ?, used_device = ? WHERE id = ?',
      now,
      call,
      deviceHash,
      id,
    ),

  countTry: (q: Queries, id: number) =>
    q.run('UPDATE otp_codes SET login_failures = login_failures + 1 WHERE id = ?', id),

  giveBackTry: (q: Queries, id: number) =>
    q.run(
      'UPDATE otp_codes SET login_failures = login_failures - 1 WHERE id = ? AND login_failures > 0',
      id,
    ),

  remove: (q: Queries, id: number) => q.run('DELETE FROM otp_codes WHERE id = ?', id),

  prune: (q: Queries, before: number) =>
    q.run('DELETE FROM otp_codes WHERE created_at < ?', before),
};

/** What was sent to whom, at whose request and when, for the limits (kept a day). */
export const smsSends = {
  /**
   * Makes the units of work that count sends of this purpose take turns: the overall limit
   * counts every number and client.
   */
  lockPurpose: (q: Queries, purpose: string) => lockKey(q, `sms:${purpose}`),

  record: (
    q: Queries,
    phone: string,
    purpose: string,
    client: string,
    network: string,
    now: number,
  ) =>
    q.run(
      'INSERT INTO sms_sends (phone, purpose, client, network, sent_at) VALUES (?, ?, ?, ?, ?)',
      phone,
      purpose,
      client,
      network,
      now,
    ),

  stats: async (q: Queries, phone: string, purpose: string, since: number) =>
    (await q.get<{ n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE phone = ? AND purpose = ? AND sent_at >= ?',
      phone,
      purpose,
      since,
    ))!,

  fromClient: async (q: Queries, purpose: string, client: string, since: number) =>
    (await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE purpose = ? AND client = ? AND sent_at >= ?',
      purpose,
      client,
      since,
    ))!.n,

  fromNetwork: async (q: Queries, purpose: string, network: string, since: number) =>
    (await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE purpose = ? AND network = ? AND sent_at >= ?',
      purpose,
      network,
      since,
    ))!.n,

  all: async (q: Queries, purpose: string, since: number) =>
    (await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE purpose = ? AND sent_at >= ?',
      purpose,
      since,
    ))!.n,

  /** Makes the units that count sends to numbers abroad take turns, whatever their purpose. */
  lockAbroad: (q: Queries) => lockKey(q, 'sms:abroad'),

  /**
   * Sends of any purpose to numbers outside the lab's country. Numbers at home are kept as their
   * ten digits when the lab is in India, and with their `+` and country code otherwise.
   */
  abroad: async (q: Queries, countryCode: string, since: number) =>
    (await q.get<{ n: number }>(
      countryCode === '91'
        ? "SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at >= ? AND phone LIKE '+%'"
        : 'SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at >= ? AND phone NOT LIKE ?',
      since,
      ...(countryCode === '91' ? [] : [`+${countryCode}%`]),
    ))!.n,

  prune: (q: Queries, before: number) => q.run('DELETE FROM sms_sends WHERE sent_at < ?', before),
};

/** Numbers whose code was checked right from a client: that client is, most likely, the phone. */
export const codePasses = {
  remember: (q: Queries, phone: string, client: string, now: number) =>
    q.run(
      `INSERT INTO code_passes (phone, client, passed_at) VALUES (?, ?, ?)
       ON CONFLICT (phone, client) DO UPDATE SET passed_at = excluded.passed_at`,
      phone,
      client,
      now,
    ),

  known: async (q: Queries, phone: string, client: string, since: number) =>
    !!(await q.get(
      'SELECT 1 AS known FROM code_passes WHERE phone = ? AND client = ? AND passed_at >= ?',
      phone,
      client,
      since,
    )),

  prune: (q: Queries, before: number) =>
    q.run('DELETE FROM code_passes WHERE passed_at < ?', before),
};
