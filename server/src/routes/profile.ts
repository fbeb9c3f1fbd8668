import type { FastifyInstance } from 'fastify';
import { type AppContext, userData } from '../context';
import { fail, ok } from '../http/envelope';
import { PICTURE_BODY_LIMIT, body, text } from '../http/schemas';
import { otpCodes } from '../repos/otp';
import { type ProfileFields, users } from '../repos/users';
import { decodeJpegDataAddress } from '../services/files';
import {
  indiaDate,
  isCalendarDate,
  isEmail,
  isPinCode,
  normalisePhone,
} from '../services/validate';
import { sessionUser } from './account';

type ProfileBody = { device_id?: string } & Partial<ProfileFields>;

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // `user_unique` is the only thing this call carries, which is why it is long and random.
  app.post<{ Body: { user_unique: string; image: string } }>(
    '/api/profile-image',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: body(['user_unique', 'image'], { user_unique: text(64), image: { type: 'string' } }),
    },
    async (req) => {
      const u = await db.read((q) => users.byUserUnique(q, req.body.user_unique));
      if (!u) return fail('We could not tell who you are. Please log in again.');
      const picture = decodeJpegDataAddress(req.body.image);
      if (!picture.ok) return fail(picture.message);
      const avatar = await ctx.files.savePublic('avatars', 'jpg', picture.bytes);
      let updated;
      try {
        updated = await db.write(async (q) => {
          await users.setAvatar(q, u.no, avatar, ctx.clock());
          return (await users.byNo(q, u.no))!;
        });
      } catch (err) {
        await ctx.files.remove(avatar);
        throw err;
      }
      // Only uploaded pictures have random names; the shared default is never removed.
      await ctx.files.remove(u.avatar);
      return ok('Your profile picture has been updated.', {
        user_data: userData(ctx, req, updated),
      });
    },
  );

  // Fields left out keep their value: the app leaves out what its stored record lacks.
  app.post<{ Body: ProfileBody }>(
    '/api/change-profile',
    {
      schema: body([], {
        device_id: text(200),
        fullname: text(100),
        dob: text(10),
        email: text(254),
        phone: text(32),
        address: text(500),
        pin: text(10),
      }),
    },
    async (req) => {
      const b = req.body;
      const deviceId = b.device_id && b.device_id.length > 0 ? b.device_id : undefined;
      if (!deviceId) {
        return fail(
          'This device has no device ID, so we cannot tell who is signed in. Please log in again.',
        );
      }
      const now = ctx.clock();
      return db.write(async (q) => {
        const u = await sessionUser(ctx, q, deviceId);
        if (!u) return fail('You are not logged in on this device. Please log in.');
        const next: ProfileFields = {
          fullname: b.fullname === undefined ? u.fullname : b.fullname.trim(),
          dob: b.dob ?? u.dob,
          email: b.email === undefined ? u.email : b.email.trim(),
          phone: u.phone,
          address: b.address === undefined ? u.address : b.address.trim(),
          pin: b.pin === undefined ? u.pin : b.pin.trim(),
        };
        if (!next.fullname) return fail('Please enter your name.');
        if (next.dob && (!isCalendarDate(next.dob) || next.dob > indiaDate(now))) {
          return fail('Please enter a valid date of birth.');
        }
        if (next.email && !isEmail(next.email)) return fail('Please enter a valid email address.');
        if (next.pin && !isPinCode(next.pin)) return fail('Please enter a valid 6-digit pin code.');
        if (b.phone !== undefined) {
          const phone = normalisePhone(b.phone);
          if (!phone) return fail('Please enter a valid mobile number.');
          const holder = await users.byPhone(q, phone);
          if (holder && holder.no !== u.no)
            return fail('This mobile number is already registered to another account.');
          // A mistyped number would lock the patient out (signing in needs a code sent to it),
          // and anyone could park an account on someone else's number: a new number needs a
          // passed code check for it, which this change spends.
          if (phone !== u.phone) {
            const check = await otpCodes.latestVerified(
              q,
              phone,
              now - ctx.limits.otpVerifiedWindowMs,
            );
            if (!check) return fail('Please confirm the new mobile number with an OTP first.');
            await otpCodes.markUsed(q, check.id, now);
          }
          next.phone = phone;
        }
        await users.updateProfile(q, u.no, next, now);
        return ok('Your profile has been updated.', {
          user_data: userData(ctx, req, (await users.byNo(q, u.no))!),
        });
      });
    },
  );
}
