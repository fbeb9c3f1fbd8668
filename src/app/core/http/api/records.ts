import type { User } from '@contract/account/user';
import type { Appointment } from '@contract/appointments/appointment';
import type { Booking } from '@contract/bookings/booking';
import type { Test } from '@contract/catalogue/test';
import type { GalleryPicture } from '@contract/home/calls';
import type { Report } from '@contract/reports/report';

/**
 * The records and replies the lab's backend sends are written once, in `contract/` (TypeBox
 * schemas the backend validates and serialises with); the app imports their types only, so the
 * contract costs its bundle nothing. The app also talks to other labs' backends, so what it reads
 * is tolerant: every field may be missing, a number may come as text and an id as either.
 * Screens render what arrived and skip what did not.
 */
export type Received<T> = T extends readonly (infer E)[]
  ? Received<E>[]
  : T extends number
    ? number | string
    : T extends object
      ? { [K in keyof T]?: K extends 'id' ? Id : Received<T[K]> }
      : T;

/**
 * A request body as the app sends it: the contract's fields, each a form value that may still be
 * `undefined`. The backend answers a missing field in words.
 */
export type Sent<T> = { [K in keyof T]?: T[K] | FormValue };

/** An identifier the app never interprets: sent back exactly as received. */
export type Id = number | string;

/**
 * A form value: `undefined` until first typed into (and again after the screen clears it), `''`
 * once emptied. In a request body an `undefined` field is left out (the body is serialised with
 * `JSON.stringify`), while `''` is sent.
 */
export type FormValue = string | undefined;

/** The envelope of every reply. */
export interface Envelope {
  error?: unknown;
  message?: unknown;
}

/** The user record, stored whole as it arrived; further fields the backend adds are kept. */
export type UserRecord = Received<User> & { [field: string]: unknown };

export type TestRecord = Received<Test>;

export type BookingRecord = Received<Booking>;

export type AppointmentRecord = Received<Appointment>;

export type ReportRecord = Received<Report>;

export type GalleryRecord = Received<GalleryPicture>;
