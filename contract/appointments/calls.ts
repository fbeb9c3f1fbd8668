/*
 * Describes the calls that request an appointment and list a patient's appointments, with the
 * types derived from them.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Reply } from '../envelope';
import { Text, UserId, UserIdBody } from '../fields';
import { Appointment } from './appointment';

export const makeAppointment = {
  path: '/api/make-appointment',
  body: Type.Object({ user_id: UserId, department: Text(50), dated: Text(10), time: Text(64) }),
  reply: Reply(),
} as const;

export const allAppointment = {
  path: '/api/all-appointment',
  body: UserIdBody,
  reply: Reply({ appointments: Type.Array(Appointment) }),
} as const;

export type AppointmentBody = Static<typeof makeAppointment.body>;
/**
 * `appointments` is optional here, because a failure reply comes without it.
 */
export type AppointmentsReply = Static<typeof allAppointment.reply>;
