import type { Queries } from '../db/database';

export interface OutboxRow {
  phone: string;
  text: string;
  code: string | null;
  sent_at: number;
}

const COLUMNS = 'phone, text, code, sent_at';

/** The development outbox: the SMS the outbox sender "sent", kept a day. */
export const smsOutbox = {
  add: (q: Queries, phone: string, text: string, code: string | null, now: number) =>
    q.run(
      'INSERT INTO sms_outbox (phone, text, code, sent_at) VALUES (?, ?, ?, ?)',
      phone,
      text,
      code,
      now,
    ),

  /** Everything sent to one number, oldest first. */
  forPhone: (q: Queries, phone: string) =>
    q.all<OutboxRow>(`SELECT ${COLUMNS} FROM sms_outbox WHERE phone = ? ORDER BY id`, phone),

  /** The last `limit` messages to any number, oldest first. */
  async latest(q: Queries, limit: number): Promise<OutboxRow[]> {
    const rows = await q.all<OutboxRow>(
      `SELECT ${COLUMNS} FROM sms_outbox ORDER BY id DESC LIMIT ?`,
      limit,
    );
    return rows.reverse();
  },

  prune: (q: Queries, before: number) => q.run('DELETE FROM sms_outbox WHERE sent_at < ?', before),
};
