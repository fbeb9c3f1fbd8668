import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import { SessionToken } from '../session';
import { SETTINGS } from '../../settings';
import type * as calls from '@contract/reports/calls';
import { Id, Received } from './records';

export type ReportsReply = Received<calls.ReportsReply>;

/** A report file's download: its address and the headers it carries. */
export interface FileRequest {
  url: string;
  headers: Record<string, string>;
}

@Injectable({ providedIn: 'root' })
export class ReportsApi {
  private readonly backend = inject(Backend);
  private readonly session = inject(SessionToken);
  private readonly baseUrl = inject(SETTINGS).server_base_url;

  reports(user_id: Id | undefined) {
    return this.backend.post<ReportsReply>('/api/get-report', { user_id });
  }

  /** Joined as plain text, nothing trimmed or encoded: a path starting with "/" gives "//". */
  fileUrl(path: string): string {
    return `${this.baseUrl}/${path}`;
  }

  /** A report is the patient's own: its download carries the session, as every call does. */
  async fileRequest(path: string): Promise<FileRequest> {
    const token = await this.session.current();
    return {
      url: this.fileUrl(path),
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    };
  }
}
