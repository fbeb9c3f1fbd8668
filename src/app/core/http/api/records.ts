/**
 * The records the lab's backend sends, under its own field names. Every field may be missing from
 * a real reply, so every field is optional: screens render what arrived and skip what did not.
 */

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
export interface UserRecord {
  id?: Id;
  fullname?: string;
  avatar?: string;
  user_unique?: string;
  dob?: string;
  email?: string;
  phone?: string;
  address?: string;
  pin?: string;
  [field: string]: unknown;
}

export interface TestRecord {
  id?: Id;
  test_code?: string;
  test_name?: string;
  /** Rupees; some backends send it as text. */
  price?: number | string;
}

export interface BookingRecord {
  id?: Id;
  test_type?: string;
  other_test?: string;
  date_of_collection?: string;
  time_of_collection?: string;
  phone?: string;
  status?: unknown;
  /** The name given in the booking. */
  name?: string;
  /** Rupees; null while the lab has yet to name the amount. */
  price?: number | string | null;
  /** 1 when paid, from backends that take payments. */
  paid?: unknown;
  /** unpaid, paid, failed or refunded, from backends that take payments. */
  payment_status?: string;
}

export interface AppointmentRecord {
  id?: Id;
  dated?: string;
  time?: string;
  department?: string;
  status?: unknown;
}

export interface ReportRecord {
  dated?: string;
  type?: string;
  /** The PDF's path on the backend, relative to its root. */
  report?: string;
}

export interface GalleryRecord {
  /** A picture address, used unchanged as the slide's source. */
  photo?: string;
}
