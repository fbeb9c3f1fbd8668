import { type Static, Type } from '@sinclair/typebox';

/** A report the lab has issued to the patient. */
export const Report = Type.Object({
  id: Type.Integer(),
  dated: Type.String(),
  /** The test's name. */
  type: Type.String(),
  /** The PDF's path on the server, relative to its root ("files/reports/…"). */
  report: Type.String(),
});
export type Report = Static<typeof Report>;
