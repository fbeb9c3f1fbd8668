import { Type } from '@sinclair/typebox';

/**
 * Building blocks of the request bodies' schemas. Each body is one TypeBox schema: the backend
 * validates with it, and its handler's type and the app's are derived from it, so none can disagree.
 */

/**
 * No text a patient types holds a control character; one that does (a NUL above all) is refused
 * in words rather than stored, searched for, or failing deep inside SQLite.
 */
const NO_CONTROLS = '^[^\\u0000-\\u001f]*$';
/** Multi-line fields (addresses) keep their tabs and line breaks. */
const NO_CONTROLS_BUT_LINES = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f]*$';

export const Text = (maxLength = 200) => Type.String({ maxLength, pattern: NO_CONTROLS });

export const Lines = (maxLength: number) =>
  Type.String({ maxLength, pattern: NO_CONTROLS_BUT_LINES });

/** A text of any length (the body limit bounds it). */
export const AnyText = Type.String({ pattern: NO_CONTROLS });

/**
 * An id the app sends back as it stored it: ours are texts, but a number must not crash a
 * lookup. Written as one union type rather than `anyOf`, so that a wrong value gets one complaint.
 */
export const TextOrInteger = (maxLength: number) =>
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength, pattern: NO_CONTROLS });

export const UserId = TextOrInteger(64);

/** The body of the calls that carry only the patient's account id. */
export const UserIdBody = Type.Object({ user_id: UserId });

/** Absent or empty when the platform gave none. */
export const DeviceId = Type.Optional(Text(200));

/** A JPEG data address; its size is bounded by the body limit and checked when decoded. */
export const Picture = Type.String();

/** Bodies that may carry a picture: 15 MB of JPEG is 20 MB of base64, plus the other fields. */
export const PICTURE_BODY_LIMIT = 22 * 1024 * 1024;
