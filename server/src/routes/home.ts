/*
 * Answers two calls of the patients' app: the signed-in patient's own number, and the gallery's
 * pictures as absolute addresses, for which no session is looked up.
 */
import { getGallery, patientUnique } from '../../../contract/home/calls';
import { absoluteUrl } from '../context';
import { ok } from '../http/envelope';
import { type Route, schemaOf } from '../http/route';
import { M } from '../messages';
import { gallery } from '../repos/catalogue';
import { PATIENT_NO_OFFSET } from '../repos/users';
import { signedIn } from '../services/sessions';

const patientNumber: Route = (app, ctx) =>
  app.post(patientUnique.path, { schema: schemaOf(patientUnique) }, async (req) => {
    const { user } = await signedIn(ctx, req, { user_id: req.body.user_id });
    // Worked out for each reply as the row number plus a fixed offset, and sent as text. The staff
    // console subtracts the same offset to find the patient again.
    return ok(M.patientNumber, { patient_unique: String(PATIENT_NO_OFFSET + user.no) });
  });

const gallerySlides: Route = (app, ctx) =>
  app.get(getGallery.path, { schema: { response: { 200: getGallery.reply } } }, async (req) => {
    const rows = await ctx.db.readOne((q) => gallery.all(q));
    return ok(M.gallery, {
      galleries: rows.map((r) => ({ photo: absoluteUrl(ctx, req, r.photo) })),
    });
  });

export const homeRoutes: Route[] = [patientNumber, gallerySlides];
