import { PICTURE_BODY_LIMIT } from '../../../contract/fields';
import { changeProfile, profileImage } from '../../../contract/profile/calls';
import { fail, ok } from '../http/envelope';
import { type Route, schemaOf } from '../http/route';
import { M } from '../messages';
import { Refusal } from '../refusal';
import { accountUses } from '../repos/account-uses';
import { otpCodes } from '../repos/otp';
import { type ProfileFields, users } from '../repos/users';
import { AVATAR_SIDE, pictureFromDataAddress } from '../adapters/pictures';
import { claimPictureBytes } from '../services/account-limits';
import { presentDeviceId, signedIn } from '../services/sessions';
import { isBirthDate, isEmail, isPinCode, normalisePhone } from '../services/validate';
import { userData } from './account';

const newPicture: Route = (app, ctx) =>
  app.post(
    profileImage.path,
    { bodyLimit: PICTURE_BODY_LIMIT, schema: schemaOf(profileImage) },
    async (req) => {
      const { db, files } = ctx;
      const { user: u } = await signedIn(ctx, req, { user_unique: req.body.user_unique });
      const picture = await pictureFromDataAddress(req.body.image, { maxSide: AVATAR_SIDE });
      if (!picture.ok) return fail(picture.message);
      const avatar = await files.savePublic('avatars', 'jpg', picture.bytes);
      let updated;
      try {
        updated = await db.write(async (q) => {
          await users.lock(q, u.no);
          // Thrown, so that the file just written is removed below.
          if (!(await claimPictureBytes(ctx, q, u.no, picture.bytes.length))) {
            throw new Refusal(M.tooManyPictureBytes);
          }
          await users.setAvatar(q, u.no, avatar, ctx.clock());
          return (await users.byNo(q, u.no))!;
        });
      } catch (err) {
        await files.remove(avatar);
        throw err;
      }
      // Only uploaded pictures have random names; the shared default is never removed.
      await files.remove(u.avatar);
      return ok(M.pictureUpdated, { user_data: userData(ctx, req, updated) });
    },
  );

// Fields left out keep their value: the app leaves out what its stored record lacks.
const profileChange: Route = (app, ctx) =>
  app.post(changeProfile.path, { schema: schemaOf(changeProfile) }, async (req) => {
    const b = req.body;
    const { user: caller } = await signedIn(ctx, req, { device_id: presentDeviceId(b.device_id) });
    const now = ctx.clock();
    return ctx.db.write(async (q) => {
      const u = (await users.lock(q, caller.no))!;
      const next: ProfileFields = {
        fullname: b.fullname === undefined ? u.fullname : b.fullname.trim(),
        dob: b.dob ?? u.dob,
        email: b.email === undefined ? u.email : b.email.trim(),
        phone: u.phone,
        address: b.address === undefined ? u.address : b.address.trim(),
        pin: b.pin === undefined ? u.pin : b.pin.trim(),
      };
      if (!next.fullname) return fail(M.enterName);
      if (next.dob && !isBirthDate(next.dob, now, ctx.timeZone)) return fail(M.badDob);
      if (next.email && !isEmail(next.email)) return fail(M.badEmail);
      if (next.pin && !isPinCode(next.pin)) return fail(M.badPin);
      if (b.phone !== undefined) {
        const phone = normalisePhone(b.phone);
        if (!phone) return fail(M.badPhone);
        // A mistyped number would lock the patient out (signing in needs a code sent to it),
        // and anyone could park an account on someone else's number: a new number needs a
        // passed code check for it, which this change spends. Whether another account has the
        // number is told only after that check, to whoever holds the phone: before it every
        // number gets the same reply, so that a session cannot ask who is a patient here. The
        // calls naming a new number are counted, and stored even when refused.
        if (phone !== u.phone) {
          const HOUR = 3600_000;
          const asked = await accountUses.since(q, u.no, 'new-phone', now - HOUR);
          if (asked >= ctx.limits.phoneChangesPerHour) return fail(M.tooManyPhoneChanges);
          await accountUses.record(q, u.no, 'new-phone', now);
          const since = now - ctx.limits.otpVerifiedWindowMs;
          const check = await otpCodes.latestPassed(q, phone, since);
          if (!check || check.used_at !== null) return fail(M.newPhoneUnconfirmed);
          if (await users.byPhone(q, phone)) return fail(M.phoneOfAnother);
          await otpCodes.markUsed(q, check.id, now, 'change-profile', null);
        }
        next.phone = phone;
      }
      await users.updateProfile(q, u.no, next, now);
      return ok(M.profileUpdated, { user_data: userData(ctx, req, (await users.byNo(q, u.no))!) });
    });
  });

export const profileRoutes: Route[] = [newPicture, profileChange];
