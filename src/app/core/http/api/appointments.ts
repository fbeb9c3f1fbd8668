import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import { AppointmentRecord, Envelope, FormValue, Id } from './records';

export interface AppointmentBody {
  user_id?: Id;
  department: FormValue;
  dated: FormValue;
  time: FormValue;
}

export interface AppointmentsReply extends Envelope {
  appointments?: AppointmentRecord[];
}

@Injectable({ providedIn: 'root' })
export class AppointmentsApi {
  private readonly backend = inject(Backend);

  makeAppointment(body: AppointmentBody) {
    return this.backend.post<Envelope>('/api/make-appointment', body);
  }

  allAppointments(user_id: Id | undefined) {
    return this.backend.post<AppointmentsReply>('/api/all-appointment', { user_id });
  }
}
