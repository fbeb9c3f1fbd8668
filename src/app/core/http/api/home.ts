import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import { Envelope, GalleryRecord, Id } from './records';

export interface PatientUniqueReply extends Envelope {
  patient_unique?: unknown;
}

export interface GalleryReply extends Envelope {
  galleries?: GalleryRecord[];
}

@Injectable({ providedIn: 'root' })
export class HomeApi {
  private readonly backend = inject(Backend);

  patientUnique(user_id: Id | undefined) {
    return this.backend.post<PatientUniqueReply>('/api/patient-unique', { user_id });
  }

  gallery() {
    return this.backend.get<GalleryReply>('/api/get-gallery');
  }
}
