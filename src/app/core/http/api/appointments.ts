/*
 * Typed access to the backend's appointment calls: both go out as POSTs through Backend, and both
 * resolve to an Outcome instead of rejecting.
 */
import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import type * as calls from '@contract/appointments/calls';
import { Envelope, Id, Received, Sent } from './records';

export type AppointmentBody = Sent<calls.AppointmentBody>;

export type AppointmentsReply = Received<calls.AppointmentsReply>;

@Injectable({ providedIn: 'root' })
export class AppointmentsApi {
  private readonly backend = inject(Backend);

  makeAppointment(body: AppointmentBody) {
    return this.backend.post<Envelope>('/api/make-appointment', body);
  }

  /**
   * An undefined `user_id` drops out, so the body sent is `{}`.
   */
  allAppointments(user_id: Id | undefined) {
    return this.backend.post<AppointmentsReply>('/api/all-appointment', { user_id });
  }
}
