import { type TOptional, type TProperties, Type } from '@sinclair/typebox';

/**
 * Every reply: `error` 0 for success, 1 for failure, `message` for the patient, then the call's
 * own fields. A failure carries only the first two, so the call's fields are optional here. The
 * server serialises a reply with this schema: the fields in this order, and nothing unlisted.
 */
export const Reply = <P extends TProperties = Record<never, never>>(fields: P = {} as P) =>
  Type.Object({
    error: Type.Integer(),
    message: Type.String(),
    ...(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as {
      [K in keyof P]: TOptional<P[K]>;
    }),
  });

/** A refusal sent with an HTTP error status (404, 400): the envelope alone. */
export const Refused = Reply();
