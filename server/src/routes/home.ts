import { absoluteUrl } from '../context';
import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import { UserIdBody } from '../http/schemas';
import { M } from '../messages';
import { gallery } from '../repos/catalogue';
import { PATIENT_NO_OFFSET, users } from '../repos/users';

const patientUnique: Route = (app, ctx) =>
  app.post('/api/patient-unique', { schema: { body: UserIdBody } }, async (req) => {
    const u = await ctx.db.read((q) => users.byId(q, String(req.body.user_id)));
    if (!u) return fail(M.noPatientRecord);
    return ok(M.patientNumber, { patient_unique: String(PATIENT_NO_OFFSET + u.no) });
  });

const getGallery: Route = (app, ctx) =>
  app.get('/api/get-gallery', async (req) => {
    const rows = await ctx.db.read((q) => gallery.all(q));
    return ok(M.gallery, {
      galleries: rows.map((r) => ({ photo: absoluteUrl(ctx, req, r.photo) })),
    });
  });

export const homeRoutes: Route[] = [patientUnique, getGallery];
