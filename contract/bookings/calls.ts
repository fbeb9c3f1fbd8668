import { type Static, Type } from '@sinclair/typebox';
import { Reply } from '../envelope';
import { Lines, Picture, Text, UserId, UserIdBody } from '../fields';
import { Booking } from './booking';

export const bookTest = {
  path: '/api/book-test',
  body: Type.Object({
    booking_number: Text(32),
    user_id: UserId,
    name: Text(100),
    phone: Text(32),
    address: Type.Optional(Lines(500)),
    pincode: Text(10),
    /** A test's code (or, from older apps, its id), or "Other"; left out for a prescription alone. */
    test_type: Type.Optional(Text(50)),
    other_test: Type.Optional(Text(500)),
    /** A JPEG data address, or '' when there is none. */
    prescription: Picture,
    date_of_collection: Text(10),
    time_of_collection: Text(64),
  }),
  reply: Reply({ booking_id: Type.Integer() }),
} as const;

export const allBooking = {
  path: '/api/all-booking',
  body: UserIdBody,
  reply: Reply({ bookings: Type.Array(Booking) }),
} as const;

export type BookTestBody = Static<typeof bookTest.body>;
export type BookTestReply = Static<typeof bookTest.reply>;
export type BookingsReply = Static<typeof allBooking.reply>;
