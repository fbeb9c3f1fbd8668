import type { Queries } from '../db/database';

/**
 * What an account has done lately that a limit counts: wrong current passwords, new numbers
 * asked for, bookings, picture bytes stored. A unit that counts and then records locks the
 * account's row first (`users.lock`), so that instances agree.
 */
export type AccountUse = 'wrong-current' | 'new-phone' | 'booking' | 'picture-bytes';

export const accountUses = {
  async record(q: Queries, userNo: number, kind: AccountUse, at: number, amount = 1) {
    const row = await q.get<{ id: number }>(
      'INSERT INTO account_uses (user_no, kind, at, amount) VALUES (?, ?, ?, ?) RETURNING id',
      userNo,
      kind,
      at,
      amount,
    );
    return row!.id;
  },

  /** Uses recorded together; on PostgreSQL in one statement. */
  async recordEach(
    q: Queries,
    uses: { user_no: number; kind: AccountUse; at: number; amount: number }[],
  ): Promise<void> {
    if (uses.length === 0) return;
    if (q.dialect === 'sqlite') {
      for (const u of uses) await accountUses.record(q, u.user_no, u.kind, u.at, u.amount);
      return;
    }
    await q.run(
      `INSERT INTO account_uses (user_no, kind, at, amount)
       SELECT * FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]),
         CAST(? AS BIGINT[]))`,
      uses.map((u) => u.user_no),
      uses.map((u) => u.kind),
      uses.map((u) => u.at),
      uses.map((u) => u.amount),
    );
  },

  /** The sum of the amounts after a time (the number of uses, for uses of one). */
  async since(q: Queries, userNo: number, kind: AccountUse, since: number): Promise<number> {
    const row = await q.get<{ total: number | null }>(
      `SELECT CAST(SUM(amount) AS BIGINT) AS total FROM account_uses
       WHERE user_no = ? AND kind = ? AND at > ?`,
      userNo,
      kind,
      since,
    );
    return Number(row?.total ?? 0);
  },

  remove: (q: Queries, id: number) => q.run('DELETE FROM account_uses WHERE id = ?', id),

  /** The account's uses older than any limit looks back. */
  prune: (q: Queries, userNo: number, before: number) =>
    q.run('DELETE FROM account_uses WHERE user_no = ? AND at < ?', userNo, before),
};
