/*
 * Answers one GET call with stored SMS, either those of one phone or the latest 100, their times
 * turned from milliseconds into ISO text.
 */
import { Type } from '@sinclair/typebox';
import type { Route } from '../http/route';
import { Text } from '../../../contract/fields';
import { smsOutbox } from '../repos/outbox';
import { normalisePhone } from '../services/validate';

/** Only outside production: lets developers and end-to-end tests read the SMS that were "sent". */
const outbox: Route = (app, ctx) =>
  app.get(
    '/dev/outbox',
    { schema: { querystring: Type.Object({ phone: Type.Optional(Text(32)) }) } },
    async (req) => {
      // A number that normalisePhone cannot read is looked up as typed, so that it is not taken
      // for a missing filter. An empty `phone` counts as none.
      const phone = req.query.phone
        ? (normalisePhone(req.query.phone) ?? req.query.phone)
        : undefined;
      const rows = await ctx.db.readOne((q) =>
        phone ? smsOutbox.forPhone(q, phone) : smsOutbox.latest(q, 100),
      );
      return {
        messages: rows.map((r) => ({
          phone: r.phone,
          text: r.text,
          ...(r.code ? { code: r.code } : {}),
          sent_at: new Date(r.sent_at).toISOString(),
        })),
      };
    },
  );

export const devRoutes: Route[] = [outbox];
