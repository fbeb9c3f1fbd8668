import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import { SETTINGS } from '../settings';
import { Envelope, Id, ReportRecord } from './records';

export interface ReportsReply extends Envelope {
  reports?: ReportRecord[];
}

@Injectable({ providedIn: 'root' })
export class ReportsApi {
  private readonly backend = inject(Backend);
  private readonly baseUrl = inject(SETTINGS).server_base_url;

  reports(user_id: Id | undefined) {
    return this.backend.post<ReportsReply>('/api/get-report', { user_id });
  }

  /** Joined as plain text, nothing trimmed or encoded: a path starting with "/" gives "//". */
  fileUrl(path: string): string {
    return `${this.baseUrl}/${path}`;
  }
}
