import { type Static, Type } from '@sinclair/typebox';

/** A booking of a test as the patient's list shows it. */
export const Booking = Type.Object({
  id: Type.Integer(),
  booking_number: Type.String(),
  /** The test's code, "Other", or "Prescription" for a prescription alone. */
  test_type: Type.String(),
  other_test: Type.String(),
  date_of_collection: Type.String(),
  time_of_collection: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  pincode: Type.String(),
  /** 0 asked for, 1 confirmed by the lab. */
  status: Type.Integer(),
  /** Rupees; null until the lab names the amount. */
  price: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
  /** 1 once paid, else 0. */
  paid: Type.Integer(),
  payment_status: Type.Union([
    Type.Literal('unpaid'),
    Type.Literal('paid'),
    Type.Literal('failed'),
    Type.Literal('refunded'),
  ]),
});
export type Booking = Static<typeof Booking>;
