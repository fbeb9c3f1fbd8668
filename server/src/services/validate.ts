/**
 * Checks on the free texts the app sends as typed. The JSON schemas decide types and presence;
 * these decide whether a text means what the field needs.
 */

/** A real calendar date written YYYY-MM-DD (the value of a standard date input). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= days;
}

/**
 * A time of day as a time picker may give it: "10:30", "10:30:00", "10:30 AM", "07:05 pm",
 * or an ISO date-time such as "2024-06-01T10:30:00+05:30". The text itself is stored as sent,
 * since the app shows it back unchanged; this only makes sure there is a time in it.
 */
export function isTimeOfDay(text: string): boolean {
  const t = text.trim();
  if (t.length === 0 || t.length > 64) return false;
  const twelve = /^(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])$/.exec(t);
  if (twelve) {
    const h = Number(twelve[1]);
    return h >= 1 && h <= 12 && Number(twelve[2]) <= 59 && Number(twelve[3] ?? 0) <= 59;
  }
  const iso =
    /^(?:(\d{4}-\d{2}-\d{2})T)?(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(
      t,
    );
  if (iso) {
    if (iso[1] && !isCalendarDate(iso[1])) return false;
    return Number(iso[2]) <= 23 && Number(iso[3]) <= 59 && Number(iso[4] ?? 0) <= 59;
  }
  const short = /^(\d{1,2}):(\d{2})$/.exec(t);
  return !!short && Number(short[1]) <= 23 && Number(short[2]) <= 59;
}

/**
 * The account key for a mobile number. Indian numbers are kept as their ten digits whether typed
 * with +91, 91 or a leading 0, so that one phone is one account; other international numbers are
 * kept with their digits only. Gives undefined for anything that is not a phone number.
 */
export function normalisePhone(text: string): string | undefined {
  const compact = text.replace(/[\s\-().]/g, '');
  const indian = /^(?:\+?91|0)?([6-9]\d{9})$/.exec(compact);
  if (indian) return indian[1];
  if (/^\+[1-9]\d{7,14}$/.test(compact)) return compact;
  return undefined;
}

/** Indian postal codes: six digits, not starting with 0. */
export function isPinCode(text: string): boolean {
  return /^[1-9]\d{5}$/.test(text.trim());
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** Where the lab works unless its settings say otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The clock's date where the lab works, as YYYY-MM-DD: "today" for a patient is the lab's day,
 * not the server's, whose clock is often UTC. Throws a RangeError for a zone the runtime lacks.
 */
export function labDate(nowMs: number, timeZone = DEFAULT_TIME_ZONE): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(nowMs);
}

/** A date of birth: a real date, and not after today. */
export function isBirthDate(text: string, nowMs: number, timeZone?: string): boolean {
  return isCalendarDate(text) && text <= labDate(nowMs, timeZone);
}

/** A date to come to the lab: a real date, today or later. Dates compare as their text. */
export function isDateToCome(text: string, nowMs: number, timeZone?: string): boolean {
  return isCalendarDate(text) && text >= labDate(nowMs, timeZone);
}
