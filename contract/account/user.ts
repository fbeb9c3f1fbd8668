import { type Static, Type } from '@sinclair/typebox';

/** The patient's record, which the app stores whole; never anything about the password. */
export const User = Type.Object({
  id: Type.String(),
  fullname: Type.String(),
  /** A full address of the picture. */
  avatar: Type.String(),
  user_unique: Type.String(),
  dob: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  pin: Type.String(),
});
export type User = Static<typeof User>;
