/*
 * Typed calls for the patient-unique record and the gallery, both passed to Backend and resolving
 * to an Outcome.
 */
import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import type * as calls from '@contract/home/calls';
import { Id, Received } from './records';

export type PatientUniqueReply = Received<calls.PatientUniqueReply>;

export type GalleryReply = Received<calls.GalleryReply>;

@Injectable({ providedIn: 'root' })
export class HomeApi {
  private readonly backend = inject(Backend);

  patientUnique(user_id: Id | undefined) {
    return this.backend.post<PatientUniqueReply>('/api/patient-unique', { user_id });
  }

  /**
   * Has no body, but still carries the session token when one is kept.
   */
  gallery() {
    return this.backend.get<GalleryReply>('/api/get-gallery');
  }
}
