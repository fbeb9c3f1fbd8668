/*
 * Describes the calls that change a patient's picture and details; both reply with the whole user
 * record, so the caller can replace its copy.
 */
import { type Static, Type } from '@sinclair/typebox';
import { User } from '../account/user';
import { Reply } from '../envelope';
import { DeviceId, Lines, Picture, Text } from '../fields';

const WithUser = Reply({ user_data: User });

/**
 * Finds the patient by `user_unique`, unlike `changeProfile`, whose body has only an optional
 * `device_id` besides the details.
 */
export const profileImage = {
  path: '/api/profile-image',
  body: Type.Object({ user_unique: Text(64), image: Picture }),
  reply: WithUser,
} as const;

// Fields left out keep their value: the app leaves out what its stored record lacks.
export const changeProfile = {
  path: '/api/change-profile',
  body: Type.Object({
    device_id: DeviceId,
    fullname: Type.Optional(Text(100)),
    dob: Type.Optional(Text(10)),
    email: Type.Optional(Text(254)),
    phone: Type.Optional(Text(32)),
    address: Type.Optional(Lines(500)),
    pin: Type.Optional(Text(10)),
  }),
  reply: WithUser,
} as const;

export type ProfileBody = Static<typeof changeProfile.body>;
export type UserReply = Static<typeof WithUser>;
