import { Type } from '@sinclair/typebox';

/**
 * Building blocks of the request bodies' schemas. Each body is one TypeBox schema: Fastify
 * validates with it and the handler's type is derived from it, so the two cannot disagree.
 */

export const Text = (maxLength = 200) => Type.String({ maxLength });

/**
 * An id the app sends back as it stored it: ours are texts, but a number must not crash a
 * lookup. Written as one union type rather than `anyOf`, so that a wrong value gets one complaint.
 */
export const TextOrInteger = (maxLength: number) =>
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength });

export const UserId = TextOrInteger(64);

/** The body of the calls that carry only the patient's account id. */
export const UserIdBody = Type.Object({ user_id: UserId });

/** Absent or empty when the platform gave none. */
export const DeviceId = Type.Optional(Text(200));

/** A JPEG data address; its size is bounded by the body limit and checked when decoded. */
export const Picture = Type.String();

/** Bodies that may carry a picture: 15 MB of JPEG is 20 MB of base64, plus the other fields. */
export const PICTURE_BODY_LIMIT = 22 * 1024 * 1024;
