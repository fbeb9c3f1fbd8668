/*
 * Describes the account calls, from one-time code and registration to sign-in, sign-out and
 * password changes. A call pairs its path with a body schema and a reply schema, and the types at
 * the end are derived from those schemas, so a changed field changes its type too. Calls that sign
 * the patient in share one reply shape.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Reply } from '../envelope';
import { DeviceId, Lines, Text, UserId } from '../fields';
import { User } from './user';

/** A sign-in's reply: the patient's record and the session token the app sends from then on. */
const SignedIn = Reply({ user_data: User, session: Type.String() });

export const sendOtp = {
  path: '/api/send-otp',
  body: Type.Object({ phone: Text(32) }),
  reply: Reply(),
} as const;

export const checkOtp = {
  path: '/api/check-otp',
  body: Type.Object({ phone: Text(32), otp: Text(32) }),
  reply: Reply(),
} as const;

export const login = {
  path: '/api/login',
  body: Type.Object({ device_id: DeviceId, phone: Text(32), password: Text(128) }),
  reply: SignedIn,
} as const;

/**
 * `email` and `dob` may be left out. The address uses `Lines`, so its line breaks pass where
 * `Text` would refuse them.
 */
export const register = {
  path: '/api/register',
  body: Type.Object({
    device_id: DeviceId,
    email: Type.Optional(Text(254)),
    dob: Type.Optional(Text(10)),
    phone: Text(32),
    name: Text(100),
    address: Lines(500),
    pincode: Text(10),
    password: Text(128),
  }),
  reply: SignedIn,
} as const;

/**
 * Takes no phone or password, yet replies as `login` does.
 */
export const checkLogin = {
  path: '/api/check-login',
  body: Type.Object({ device_id: DeviceId }),
  reply: SignedIn,
} as const;

export const logout = {
  path: '/api/logout',
  body: Type.Object({ device_id: DeviceId }),
  reply: Reply(),
} as const;

export const forgetPassword = {
  path: '/api/forget-password',
  body: Type.Object({ device_id: DeviceId, user_id: Type.Optional(UserId), phone: Text(32) }),
  reply: Reply(),
} as const;

export const changePassword = {
  path: '/api/change-password',
  body: Type.Object({ device_id: DeviceId, current_password: Text(128), new_password: Text(128) }),
  reply: Reply(),
} as const;

export type SignInBody = Static<typeof login.body>;
export type RegistrationBody = Static<typeof register.body>;
export type ForgetPasswordBody = Static<typeof forgetPassword.body>;
export type ChangePasswordBody = Static<typeof changePassword.body>;
/**
 * `Reply` makes `user_data` and `session` optional, so code using this type must handle their
 * absence.
 */
export type SignedInReply = Static<typeof SignedIn>;
