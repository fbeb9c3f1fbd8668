import { absoluteUrl } from '../context';
import { ok } from '../http/envelope';
import type { Route } from '../http/route';
import { UserIdBody } from '../../../contract/fields';
import { M } from '../messages';
import { gallery } from '../repos/catalogue';
import { PATIENT_NO_OFFSET } from '../repos/users';
import { signedIn } from '../services/sessions';

const patientUnique: Route = (app, ctx) =>
  app.post('/api/patient-unique', { schema: { body: UserIdBody } }, async (req) => {
    const { user } = await signedIn(ctx, req, { user_id: req.body.user_id });
    return ok(M.patientNumber, { patient_unique: String(PATIENT_NO_OFFSET + user.no) });
  });

const getGallery: Route = (app, ctx) =>
  app.get('/api/get-gallery', async (req) => {
    const rows = await ctx.db.readOne((q) => gallery.all(q));
    return ok(M.gallery, {
      galleries: rows.map((r) => ({ photo: absoluteUrl(ctx, req, r.photo) })),
    });
  });

export const homeRoutes: Route[] = [patientUnique, getGallery];
