import type { FastifyInstance } from 'fastify';
import { type AppContext, absoluteUrl } from '../context';
import { fail, ok } from '../http/envelope';
import { body } from '../http/schemas';
import { gallery } from '../repos/catalogue';
import { PATIENT_NO_OFFSET, users } from '../repos/users';

/** `user_id` arrives as the app stored it; ours are texts, but a number must not crash a lookup. */
export const userIdSchema = { type: ['string', 'integer'], maxLength: 64 } as const;

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { user_id: string | number } }>(
    '/api/patient-unique',
    { schema: body(['user_id'], { user_id: userIdSchema }) },
    async (req) => {
      const u = await ctx.db.read((q) => users.byId(q, String(req.body.user_id)));
      if (!u) return fail('We could not find your patient record. Please log in again.');
      return ok('Your patient number.', { patient_unique: String(PATIENT_NO_OFFSET + u.no) });
    },
  );

  app.get('/api/get-gallery', async (req) => {
    const rows = await ctx.db.read((q) => gallery.all(q));
    return ok('Gallery.', {
      galleries: rows.map((r) => ({ photo: absoluteUrl(ctx, req, r.photo) })),
    });
  });
}
