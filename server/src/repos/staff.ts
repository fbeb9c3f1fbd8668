/*
 * Runs the SQL behind the staff side: accounts and their sessions, failed sign-ins, the audit log,
 * the gallery and reports. The functions hold no state; they run on the `Queries` they are given,
 * so whether several calls succeed or fail together is up to the caller. An account starts with a
 * set-up digest from `insert` or `resetSetup`, is found by it through `bySetupHash`, and loses it
 * in `finishSetup`, which updates a row only while that digest is still there. Checks such as
 * expiry, activity or failure limits are not made here: the queries return rows and counts, and
 * the caller decides.
 */
import type { Queries } from '../db/database';

export type StaffRole = 'admin' | 'desk';

export interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  /** Null until the account is set up from its link. */
  password_hash: string | null;
  totp_secret: string | null;
  /** The time step of the last code taken, so that no code opens anything twice. */
  totp_last_step: number;
  /**
   * 1 or 0, as `setActive` writes it; the account lookups return inactive accounts too.
   */
  active: number;
  /** The digest of the one-time set-up link's token, while it is unused. */
  setup_hash: string | null;
  /**
   * Written and cleared together with `setup_hash` by `resetSetup` and `finishSetup`.
   */
  setup_expires_at: number | null;
  created_at: number;
  updated_at: number;
}

export const staffAccounts = {
  byId: (q: Queries, id: number) =>
    q.get<StaffRow>('SELECT * FROM staff_accounts WHERE id = ?', id),
  byLogin: (q: Queries, login: string) =>
    q.get<StaffRow>('SELECT * FROM staff_accounts WHERE login = ?', login),
  // Matches on the digest alone: an expired link's row still comes back, so the caller has to
  // compare `setup_expires_at`. Once the digest is cleared to NULL, the equality matches nothing.
  bySetupHash: (q: Queries, hash: string) =>
    q.get<StaffRow>('SELECT * FROM staff_accounts WHERE setup_hash = ?', hash),
  list: (q: Queries) => q.all<StaffRow>('SELECT * FROM staff_accounts ORDER BY login'),
  // COUNT gives one row even for an empty table, which is why the result can be asserted non-null.
  count: async (q: Queries) =>
    (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_accounts'))!.n,

  // Gives the new id, or 0 when the login is taken: the conflict clause then skips the insert and
  // RETURNING yields no row. Callers must test for 0, since a duplicate login does not throw.
  async insert(
    q: Queries,
    a: Pick<StaffRow, 'login' | 'name' | 'role' | 'setup_hash' | 'setup_expires_at' | 'created_at'>,
  ): Promise<number> {
    const row = await q.get<{ id: number }>(
      `INSERT INTO staff_accounts (login, name, role, setup_hash, setup_expires_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (login) DO NOTHING RETURNING id`,
      a.login,
      a.name,
      a.role,
      a.setup_hash,
      a.setup_expires_at,
      a.created_at,
      a.created_at,
    );
    return row?.id ?? 0;
  },

  /** A new set-up link: the account is set up again from scratch (password and authenticator). */
  resetSetup: (q: Queries, id: number, hash: string, expiresAt: number, now: number) =>
    q.run(
      `UPDATE staff_accounts SET setup_hash = ?, setup_expires_at = ?, password_hash = NULL,
         totp_secret = NULL, updated_at = ? WHERE id = ?`,
      hash,
      expiresAt,
      now,
      id,
    ),

  // Changes only the secret, leaving the password and the set-up digest alone, so storing it does
  // not use up the link.
  setTotpSecret: (q: Queries, id: number, secret: string, now: number) =>
    q.run(
      'UPDATE staff_accounts SET totp_secret = ?, updated_at = ? WHERE id = ?',
      secret,
      now,
      id,
    ),

  /** Spends the link: from now on the account signs in with this password and its codes. */
  finishSetup: (
    q: Queries,
    id: number,
    hash: string,
    setupHash: string,
    step: number,
    now: number,
  ) =>
    q.run(
      `UPDATE staff_accounts SET password_hash = ?, setup_hash = NULL, setup_expires_at = NULL,
         totp_last_step = ?, updated_at = ? WHERE id = ? AND setup_hash = ?`,
      hash,
      step,
      now,
      id,
      setupHash,
    ),

  /** Takes a code's step unless a later or equal one was taken meanwhile (two tabs, one code). */
  claimStep: (q: Queries, id: number, step: number) =>
    q.run(
      'UPDATE staff_accounts SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
      step,
      id,
      step,
    ),

  // Updates the account row only; deleting its sessions is a separate call, `removeForStaff`.
  setActive: (q: Queries, id: number, active: boolean, now: number) =>
    q.run(
      'UPDATE staff_accounts SET active = ?, updated_at = ? WHERE id = ?',
      active ? 1 : 0,
      now,
      id,
    ),

  // Looks at role and the active flag only, so an admin who has not finished set-up
  // (`password_hash` still null) is counted as well.
  countActiveAdmins: async (q: Queries) =>
    (await q.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM staff_accounts WHERE role = 'admin' AND active = 1`,
    ))!.n,
};

export interface StaffSessionRow {
  token_hash: string;
  staff_id: number;
  csrf: string;
  created_at: number;
  last_seen_at: number;
}

export const staffSessions = {
  get: (q: Queries, hash: string) =>
    q.get<StaffSessionRow>('SELECT * FROM staff_sessions WHERE token_hash = ?', hash),
  insert: (q: Queries, s: StaffSessionRow) =>
    q.run(
      `INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?)`,
      s.token_hash,
      s.staff_id,
      s.csrf,
      s.created_at,
      s.last_seen_at,
    ),
  touch: (q: Queries, hash: string, now: number) =>
    q.run('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?', now, hash),
  remove: (q: Queries, hash: string) =>
    q.run('DELETE FROM staff_sessions WHERE token_hash = ?', hash),
  removeForStaff: (q: Queries, staffId: number) =>
    q.run('DELETE FROM staff_sessions WHERE staff_id = ?', staffId),
  // Goes by last use, not creation, so a session moved on by `touch` outlives an older cut-off. A
  // row seen exactly at `lastSeenBefore` stays.
  prune: (q: Queries, lastSeenBefore: number) =>
    q.run('DELETE FROM staff_sessions WHERE last_seen_at < ?', lastSeenBefore),
};

/**
 * One row per failure, counted either by login or by client. The counts include `since` itself and
 * `prune` deletes strictly earlier rows, so pruning at the same instant as a count's `since`
 * removes nothing that count would include.
 */
export const staffFailures = {
  add: (q: Queries, login: string, client: string, now: number) =>
    q.run(
      'INSERT INTO staff_sign_in_failures (login, client, at) VALUES (?, ?, ?)',
      login,
      client,
      now,
    ),
  forLogin: async (q: Queries, login: string, since: number) =>
    (await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM staff_sign_in_failures WHERE login = ? AND at >= ?',
      login,
      since,
    ))!.n,
  fromClient: async (q: Queries, client: string, since: number) =>
    (await q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM staff_sign_in_failures WHERE client = ? AND at >= ?',
      client,
      since,
    ))!.n,
  prune: (q: Queries, before: number) =>
    q.run('DELETE FROM staff_sign_in_failures WHERE at < ?', before),
};

export interface AuditRow {
  id: number;
  at: number;
  staff_id: number | null;
  actor: string;
  action: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  /** Milliseconds, inclusive; `to` exclusive. */
  from?: number;
  to?: number;
  /** Rows older than this id (the keyset of the page before). */
  beforeId?: number;
}

export const auditLog = {
  add: (q: Queries, r: Omit<AuditRow, 'id'>) =>
    q.run(
      `INSERT INTO audit_log (at, staff_id, actor, action, subject, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      r.at,
      r.staff_id,
      r.actor,
      r.action,
      r.subject,
      r.before_json,
      r.after_json,
    ),

  /** Newest first. */
  list(q: Queries, f: AuditFilter, limit: number): Promise<AuditRow[]> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    // Pushes a condition and its value together, which keeps the placeholders and `params` in the
    // same order. For example, `{ actor: 'x', beforeId: 50 }` gives `WHERE actor = ? AND id < ?`
    // with `['x', 50]`, and the limit is bound last.
    const add = (sql: string, v: string | number | undefined) => {
      // Only undefined means "no filter"; an empty string or 0 is still applied as a condition.
      if (v === undefined) return;
      where.push(sql);
      params.push(v);
    };
    add('actor = ?', f.actor);
    add('action = ?', f.action);
    add('at >= ?', f.from);
    add('at < ?', f.to);
    add('id < ?', f.beforeId);
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    return q.all<AuditRow>(
      `SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ?`,
      ...params,
      limit,
    );
  },
};

export interface GalleryRow {
  id: number;
  photo: string;
  position: number;
}

/** The gallery as the staff edit it (the patients' call reads `repos/catalogue.ts`). */
export const galleryRows = {
  all: (q: Queries) => q.all<GalleryRow>('SELECT * FROM gallery ORDER BY position, id'),
  byId: (q: Queries, id: number) => q.get<GalleryRow>('SELECT * FROM gallery WHERE id = ?', id),
  // Appends after the highest position: 0, 1 and 4 give 5, so gaps left by `remove` are not
  // filled. On an empty table MAX is null, and -1 + 1 makes the first position 0.
  async add(q: Queries, photo: string): Promise<number> {
    const last = await q.get<{ p: number | null }>('SELECT MAX(position) AS p FROM gallery');
    const row = await q.get<{ id: number }>(
      'INSERT INTO gallery (photo, position) VALUES (?, ?) RETURNING id',
      photo,
      (last?.p ?? -1) + 1,
    );
    return row!.id;
  },
  // Moves this row alone; the others keep their positions, and rows sharing one are listed by id.
  setPosition: (q: Queries, id: number, position: number) =>
    q.run('UPDATE gallery SET position = ? WHERE id = ?', position, id),
  remove: (q: Queries, id: number) => q.run('DELETE FROM gallery WHERE id = ?', id),
};

export interface StaffReportRow {
  id: number;
  user_no: number;
  dated: string;
  type: string;
  file: string;
  created_at: number;
  withdrawn_at: number | null;
}

/**
 * Both reads include withdrawn reports, told apart by `withdrawn_at`. `withdraw` keeps the row and
 * matches only while that field is null, so a repeated call leaves the first time in place.
 */
export const staffReports = {
  byId: (q: Queries, id: number) => q.get<StaffReportRow>('SELECT * FROM reports WHERE id = ?', id),
  forUser: (q: Queries, userNo: number) =>
    q.all<StaffReportRow>(
      'SELECT * FROM reports WHERE user_no = ? ORDER BY dated DESC, id DESC',
      userNo,
    ),
  withdraw: (q: Queries, id: number, now: number) =>
    q.run('UPDATE reports SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL', now, id),
};
