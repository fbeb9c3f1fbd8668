import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { normalisePhone } from '../services/validate';

interface OutboxRow {
  phone: string;
  text: string;
  code: string | null;
  sent_at: number;
}

/** Only outside production: lets developers and end-to-end tests read the SMS that were "sent". */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/outbox', async (req) => {
    const phone = req.query.phone
      ? (normalisePhone(req.query.phone) ?? req.query.phone)
      : undefined;
    const rows = await ctx.db.read((q) =>
      phone
        ? q.all<OutboxRow>(
            'SELECT phone, text, code, sent_at FROM sms_outbox WHERE phone = ? ORDER BY id',
            phone,
          )
        : q.all<OutboxRow>(
            'SELECT phone, text, code, sent_at FROM sms_outbox ORDER BY id DESC LIMIT 100',
          ),
    );
    if (!phone) rows.reverse();
    return {
      messages: rows.map((r) => ({
        phone: r.phone,
        text: r.text,
        ...(r.code ? { code: r.code } : {}),
        sent_at: new Date(r.sent_at).toISOString(),
      })),
    };
  });
}
