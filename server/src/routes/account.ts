import type { FastifyInstance } from 'fastify';
import { type AppContext, LAB_NAME, userData } from '../context';
import type { Queries } from '../db/database';
import { fail, ok } from '../http/envelope';
import { body, text } from '../http/schemas';
import { otpCodes, smsSends } from '../repos/otp';
import { sessions } from '../repos/sessions';
import { type UserRow, users } from '../repos/users';
import {
  deviceHash,
  dummyPasswordHash,
  hashOtp,
  hashPassword,
  randomId,
  randomOtp,
  randomTempPassword,
  randomUserUnique,
  verifyOtp,
  verifyPassword,
} from '../services/secrets';
import {
  indiaDate,
  isCalendarDate,
  isEmail,
  isPinCode,
  normalisePhone,
} from '../services/validate';

const M = {
  badPhone: 'Please enter a valid mobile number.',
  otpSent: 'OTP has been sent to your mobile number.',
  otpFailedToSend: 'We could not send the OTP right now. Please try again in a little while.',
  noCode: 'Please request an OTP first.',
  otpExpired: 'OTP has expired. Please request a new one.',
  tooManyTries: 'Too many wrong attempts. Please request a new OTP.',
  otpVerified: 'OTP verified.',
  needOtp: 'Please verify your mobile number with a new OTP first.',
  badLogin: 'Mobile number or password is incorrect.',
  loggedIn: 'Login successful.',
  registered: `Registration successful. Welcome to ${LAB_NAME}!`,
  phoneTaken: 'This mobile number is already registered. Please log in instead.',
  noDevice:
    'This device has no device ID, so we cannot tell who is signed in. Please log in again.',
  notSignedIn: 'You are not logged in on this device. Please log in.',
  stillSignedIn: 'You are logged in.',
  loggedOut: 'You have been logged out.',
  resetSent:
    'If this mobile number is registered with us, a temporary password has been sent to it by SMS.',
  wrongCurrent: 'Your current password is incorrect.',
  passwordChanged: 'Your password has been changed.',
};

/** Rate limits by number and purpose, counted in the database so that every instance agrees. */
async function sendLimit(
  q: Queries,
  phone: string,
  purpose: string,
  now: number,
  minGapMs: number,
  perHour: number,
): Promise<string | undefined> {
  const s = await smsSends.stats(q, phone, purpose, now - 3600_000);
  if (s.last !== null && now - s.last < minGapMs) {
    const wait = Math.ceil((minGapMs - (now - s.last)) / 1000);
    return `Please wait ${wait} second${wait === 1 ? '' : 's'} before requesting another ${purpose === 'otp' ? 'OTP' : 'password'}.`;
  }
  if (s.n >= perHour) {
    return `You have made too many requests for this number. Please try again in an hour.`;
  }
  return undefined;
}

/** A device id as the app sends it: absent, or empty when the platform gave none. */
const present = (deviceId: string | undefined) =>
  deviceId && deviceId.length > 0 ? deviceId : undefined;

/** The account signed in on a device, if the session is still alive. */
export async function sessionUser(
  ctx: AppContext,
  q: Queries,
  deviceId: string,
): Promise<UserRow | undefined> {
  const hash = deviceHash(deviceId);
  const s = await sessions.get(q, hash);
  if (!s) return undefined;
  if (ctx.clock() - s.last_seen_at > ctx.limits.sessionIdleMs) {
    await sessions.remove(q, hash);
    return undefined;
  }
  return users.byNo(q, s.user_no);
}

/** Either the password or a temporary one from the forgotten-password SMS that is still valid. */
async function checkPassword(ctx: AppContext, u: UserRow | undefined, password: string) {
  if (!u) {
    await verifyPassword(password, await dummyPasswordHash());
    return { ok: false, viaTemp: false };
  }
  if (await verifyPassword(password, u.password_hash)) return { ok: true, viaTemp: false };
  if (u.temp_password_hash && (u.temp_password_expires_at ?? 0) > ctx.clock()) {
    if (await verifyPassword(password, u.temp_password_hash)) return { ok: true, viaTemp: true };
  }
  return { ok: false, viaTemp: false };
}

interface RegisterBody {
  device_id?: string;
  email?: string;
  dob?: string;
  phone: string;
  name: string;
  address: string;
  pincode: string;
  password: string;
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, limits } = ctx;

  app.post<{ Body: { phone: string } }>(
    '/api/send-otp',
    { schema: body(['phone'], { phone: text(32) }) },
    async (req) => {
      const phone = normalisePhone(req.body.phone);
      if (!phone) return fail(M.badPhone);
      const now = ctx.clock();
      const code = randomOtp();
      const outcome = await db.write(
        async (q): Promise<{ refused: string } | { codeId: number }> => {
          const limited = await sendLimit(
            q,
            phone,
            'otp',
            now,
            limits.otpResendMs,
            limits.otpPerHour,
          );
          if (limited) return { refused: limited };
          await smsSends.record(q, phone, 'otp', now);
          const codeId = await otpCodes.insert(
            q,
            phone,
            hashOtp(code, phone),
            now,
            now + limits.otpTtlMs,
          );
          await otpCodes.prune(q, now - 24 * 3600_000);
          await smsSends.prune(q, now - 24 * 3600_000);
          return { codeId };
        },
      );
      if ('refused' in outcome) return fail(outcome.refused);
      try {
        await ctx.sms.send({
          phone,
          code,
          text: `${code} is your ${LAB_NAME} OTP. It expires in 1 minute. Do not share it with anyone.`,
        });
      } catch (err) {
        req.log.error({ err }, 'OTP could not be sent');
        await db.write((q) => otpCodes.remove(q, outcome.codeId));
        return fail(M.otpFailedToSend);
      }
      return ok(M.otpSent);
    },
  );

  app.post<{ Body: { phone: string; otp: string } }>(
    '/api/check-otp',
    { schema: body(['phone', 'otp'], { phone: text(32), otp: text(32) }) },
    async (req) => {
      const phone = normalisePhone(req.body.phone);
      if (!phone) return fail(M.badPhone);
      const typed = req.body.otp.trim();
      if (typed.length === 0) return fail('Please enter the OTP.');
      const now = ctx.clock();
      return db.write(async (q) => {
        const row = await otpCodes.latest(q, phone);
        if (!row || row.used_at !== null) return fail(M.noCode);
        if (row.attempts >= limits.otpMaxTries) return fail(M.tooManyTries);
        if (now > row.expires_at) return fail(M.otpExpired);
        if (!/^\d{5}$/.test(typed) || !verifyOtp(typed, phone, row.code_hash)) {
          await otpCodes.countWrong(q, row.id);
          const left = limits.otpMaxTries - row.attempts - 1;
          return fail(
            left > 0
              ? `Invalid OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`
              : M.tooManyTries,
          );
        }
        // A second "Submit" of the same right code is still a success; it changes nothing.
        if (row.verified_at === null) await otpCodes.markVerified(q, row.id, now);
        return ok(M.otpVerified);
      });
    },
  );

  app.post<{ Body: { device_id?: string; phone: string; password: string } }>(
    '/api/login',
    {
      schema: body(['phone', 'password'], {
        device_id: text(200),
        phone: text(32),
        password: text(128),
      }),
    },
    async (req) => {
      const phone = normalisePhone(req.body.phone);
      if (!phone) return fail(M.badPhone);
      const now = ctx.clock();
      const { user, check } = await db.read(async (q) => ({
        user: await users.byPhone(q, phone),
        check: await otpCodes.latestVerified(q, phone, now - limits.otpVerifiedWindowMs),
      }));
      if (!check || check.login_failures >= limits.loginFailuresPerCheck) return fail(M.needOtp);
      const pw = await checkPassword(ctx, user, req.body.password);
      const tempHash = pw.viaTemp ? user!.temp_password_hash! : undefined;
      const deviceId = present(req.body.device_id);
      return db.write(async (q) => {
        const still = await otpCodes.latestVerified(q, phone, now - limits.otpVerifiedWindowMs);
        if (!still || still.id !== check.id) return fail(M.needOtp);
        if (!pw.ok || !user) {
          await otpCodes.countLoginFailure(q, check.id);
          return fail(M.badLogin);
        }
        await otpCodes.markUsed(q, check.id, now);
        // Signing in with the temporary password makes it the password.
        if (tempHash) await users.setPassword(q, user.no, tempHash, now);
        if (deviceId) await sessions.bind(q, deviceHash(deviceId), user.no, now);
        return ok(M.loggedIn, { user_data: userData(ctx, req, (await users.byNo(q, user.no))!) });
      });
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/register',
    {
      schema: body(['phone', 'name', 'address', 'pincode', 'password'], {
        device_id: text(200),
        email: text(254),
        dob: text(10),
        phone: text(32),
        name: text(100),
        address: text(500),
        pincode: text(10),
        password: text(128),
      }),
    },
    async (req) => {
      const b = req.body;
      const now = ctx.clock();
      const phone = normalisePhone(b.phone);
      if (!phone) return fail(M.badPhone);
      const name = b.name.trim();
      if (!name) return fail('Please enter your name.');
      const address = b.address.trim();
      if (!address) return fail('Please enter your address.');
      if (!isPinCode(b.pincode)) return fail('Please enter a valid 6-digit pin code.');
      const email = (b.email ?? '').trim();
      if (email && !isEmail(email)) return fail('Please enter a valid email address.');
      const dob = b.dob ?? '';
      if (dob && (!isCalendarDate(dob) || dob > indiaDate(now)))
        return fail('Please enter a valid date of birth.');
      if (b.password.length < limits.passwordMinLength) {
        return fail(`The password must be at least ${limits.passwordMinLength} characters.`);
      }
      const check = await db.read((q) =>
        otpCodes.latestVerified(q, phone, now - limits.otpVerifiedWindowMs),
      );
      if (!check) return fail(M.needOtp);
      const passwordHash = await hashPassword(b.password);
      const deviceId = present(b.device_id);
      return db.write(async (q) => {
        const still = await otpCodes.latestVerified(q, phone, now - limits.otpVerifiedWindowMs);
        if (!still) return fail(M.needOtp);
        if (await users.byPhone(q, phone)) return fail(M.phoneTaken);
        const no = await users.insert(q, {
          id: randomId(),
          user_unique: randomUserUnique(),
          fullname: name,
          phone,
          email,
          dob,
          address,
          pin: b.pincode.trim(),
          avatar: 'files/avatars/default.jpg',
          password_hash: passwordHash,
          created_at: now,
        });
        await otpCodes.markUsed(q, still.id, now);
        if (deviceId) await sessions.bind(q, deviceHash(deviceId), no, now);
        return ok(M.registered, { user_data: userData(ctx, req, (await users.byNo(q, no))!) });
      });
    },
  );

  app.post<{ Body: { device_id?: string } }>(
    '/api/check-login',
    { schema: body([], { device_id: text(200) }) },
    async (req) => {
      const deviceId = present(req.body.device_id);
      if (!deviceId) return fail(M.noDevice);
      return db.write(async (q) => {
        const u = await sessionUser(ctx, q, deviceId);
        if (!u) return fail(M.notSignedIn);
        await sessions.touch(q, deviceHash(deviceId), ctx.clock());
        return ok(M.stillSignedIn, { user_data: userData(ctx, req, u) });
      });
    },
  );

  // Logging out a device that is not signed in, or that sends no id, leaves it logged out: success.
  app.post<{ Body: { device_id?: string } }>(
    '/api/logout',
    { schema: body([], { device_id: text(200) }) },
    async (req) => {
      const deviceId = present(req.body.device_id);
      if (deviceId) await db.write((q) => sessions.remove(q, deviceHash(deviceId)));
      return ok(M.loggedOut);
    },
  );

  // The reply never says whether the number has an account. `user_id` is not used: the number
  // typed is what the patient means, and the stored record on the phone may be someone else's.
  app.post<{ Body: { device_id?: string; user_id?: string | number; phone: string } }>(
    '/api/forget-password',
    {
      schema: body(['phone'], {
        device_id: text(200),
        user_id: { type: ['string', 'integer'], maxLength: 64 },
        phone: text(32),
      }),
    },
    async (req) => {
      const phone = normalisePhone(req.body.phone);
      if (!phone) return fail(M.badPhone);
      const now = ctx.clock();
      const temp = randomTempPassword();
      const tempHash = await hashPassword(temp);
      const outcome = await db.write(
        async (q): Promise<{ refused: string } | { known: boolean }> => {
          const limited = await sendLimit(
            q,
            phone,
            'reset',
            now,
            limits.resetResendMs,
            limits.resetPerHour,
          );
          if (limited) return { refused: limited };
          await smsSends.record(q, phone, 'reset', now);
          const u = await users.byPhone(q, phone);
          if (u)
            await users.setTempPassword(q, u.no, tempHash, now + limits.tempPasswordTtlMs, now);
          return { known: !!u };
        },
      );
      if ('refused' in outcome) return fail(outcome.refused);
      if (outcome.known) {
        try {
          await ctx.sms.send({
            phone,
            text:
              `Your temporary ${LAB_NAME} password is ${temp}. It works for 24 hours. ` +
              'Log in with it and change your password. If you did not ask for it, ignore this SMS.',
          });
        } catch (err) {
          req.log.error({ err }, 'temporary password could not be sent');
        }
      }
      return ok(M.resetSent);
    },
  );

  app.post<{ Body: { device_id?: string; current_password: string; new_password: string } }>(
    '/api/change-password',
    {
      schema: body(['current_password', 'new_password'], {
        device_id: text(200),
        current_password: text(128),
        new_password: text(128),
      }),
    },
    async (req) => {
      const deviceId = present(req.body.device_id);
      if (!deviceId) return fail(M.noDevice);
      const { current_password: current, new_password: next } = req.body;
      if (next.length < limits.passwordMinLength) {
        return fail(`The new password must be at least ${limits.passwordMinLength} characters.`);
      }
      const u = await db.write((q) => sessionUser(ctx, q, deviceId));
      if (!u) return fail(M.notSignedIn);
      if (!(await checkPassword(ctx, u, current)).ok) return fail(M.wrongCurrent);
      const hash = await hashPassword(next);
      await db.write((q) => users.setPassword(q, u.no, hash, ctx.clock()));
      return ok(M.passwordChanged);
    },
  );
}
