import { type Static, Type } from '@sinclair/typebox';

/** An appointment as the patient's list shows it. */
export const Appointment = Type.Object({
  id: Type.Integer(),
  dated: Type.String(),
  time: Type.String(),
  department: Type.String(),
  /** 0 asked for, 1 confirmed by the lab. */
  status: Type.Integer(),
});
export type Appointment = Static<typeof Appointment>;
