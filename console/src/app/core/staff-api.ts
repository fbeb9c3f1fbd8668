import { Injectable, signal } from '@angular/core';
import type {
  AuditEntry,
  AuditFilter,
  CatalogueTest,
  GalleryPicture,
  Patient,
  PatientReport,
  QueueAppointment,
  QueueBooking,
  SetupInfo,
  SignedIn,
  StaffAccount,
  StaffRole,
} from './types';

/** A call the server refused or could not answer, with the words to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NO_ANSWER = 'The server did not answer. Please check the connection and try again.';

const query = (params: Record<string, string | undefined>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v) q.set(k, v);
  const s = q.toString();
  return s ? `?${s}` : '';
};

/**
 * The console's one door to the server: every call of /staff/api/, with the session's CSRF token
 * on each change. The cookie itself is the browser's business (HttpOnly: no script here sees it).
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  /** The signed-in account, once known; undefined when signed out or not asked yet. */
  readonly me = signal<StaffAccount | undefined>(undefined);
  private csrf = '';
  /** Told when a call finds the session over (idle, signed out elsewhere, disabled). */
  onSignedOut: () => void = () => undefined;

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    type = 'application/json',
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (method === 'POST') {
      headers['x-csrf-token'] = this.csrf;
      if (body !== undefined) headers['content-type'] = type;
    }
    let res: Response;
    try {
      res = await fetch(`/staff/api/${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body:
          body === undefined
            ? undefined
            : type === 'application/json'
              ? JSON.stringify(body)
              : (body as Blob),
      });
    } catch {
      throw new ApiError(0, NO_ANSWER);
    }
    const json = (await res.json().catch(() => undefined)) as
      (T & { message?: string }) | undefined;
    if (!res.ok) {
      if (res.status === 401 && this.me()) {
        this.me.set(undefined);
        this.onSignedOut();
      }
      throw new ApiError(res.status, json?.message ?? NO_ANSWER);
    }
    return json as T;
  }

  private signedIn(r: SignedIn): StaffAccount {
    this.csrf = r.csrf;
    this.me.set(r.staff);
    return r.staff;
  }

  /** The session of the cookie, if it lives. */
  async restore(): Promise<StaffAccount | undefined> {
    try {
      return this.signedIn(await this.call<SignedIn>('GET', 'session'));
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) return undefined;
      throw err;
    }
  }

  async signIn(login: string, password: string, code: string): Promise<StaffAccount> {
    return this.signedIn(await this.call<SignedIn>('POST', 'sign-in', { login, password, code }));
  }

  async signOut(): Promise<void> {
    await this.call('POST', 'sign-out');
    this.csrf = '';
    this.me.set(undefined);
  }

  setupInfo(token: string): Promise<SetupInfo> {
    return this.call('POST', 'setup/info', { token });
  }

  async finishSetup(token: string, password: string, code: string): Promise<StaffAccount> {
    return this.signedIn(
      await this.call<SignedIn>('POST', 'setup/finish', { token, password, code }),
    );
  }

  bookings(after?: string): Promise<{ bookings: QueueBooking[]; next?: string }> {
    return this.call('GET', `queue/bookings${query({ after })}`);
  }

  appointments(after?: string): Promise<{ appointments: QueueAppointment[]; next?: string }> {
    return this.call('GET', `queue/appointments${query({ after })}`);
  }

  search(q: string, after?: string): Promise<{ bookings: QueueBooking[]; next?: string }> {
    return this.call('GET', `search${query({ q, after })}`);
  }

  prescriptionUrl(bookingId: number): string {
    return `/staff/api/bookings/${bookingId}/prescription`;
  }

  approve(kind: 'booking' | 'appointment', id: number, note: string): Promise<{ message: string }> {
    return this.call('POST', `${kind}s/${id}/approve`, note ? { note } : {});
  }

  patients(q: string): Promise<{ patients: Patient[]; next?: string }> {
    return this.call('GET', `patients${query({ q })}`);
  }

  reports(patientNumber: string): Promise<{ patient: Patient; reports: PatientReport[] }> {
    return this.call('GET', `patients/${patientNumber}/reports`);
  }

  issueReport(
    patientNumber: string,
    type: string,
    dated: string,
    pdf: Blob,
  ): Promise<{ id: number; message: string }> {
    return this.call(
      'POST',
      `patients/${patientNumber}/reports${query({ type, dated })}`,
      pdf,
      'application/pdf',
    );
  }

  withdrawReport(id: number, reason: string): Promise<{ message: string }> {
    return this.call('POST', `reports/${id}/withdraw`, reason ? { reason } : {});
  }

  tests(): Promise<{ tests: CatalogueTest[] }> {
    return this.call('GET', 'tests');
  }

  addTest(t: Omit<CatalogueTest, 'id'>): Promise<{ message: string }> {
    return this.call('POST', 'tests', t);
  }

  saveTest(t: CatalogueTest): Promise<{ test: CatalogueTest; message: string }> {
    return this.call('POST', `tests/${t.id}`, { code: t.code, name: t.name, price: t.price });
  }

  gallery(): Promise<{ pictures: GalleryPicture[] }> {
    return this.call('GET', 'gallery');
  }

  addPicture(image: string): Promise<{ id: number; message: string }> {
    return this.call('POST', 'gallery', { image });
  }

  orderGallery(ids: number[]): Promise<{ message: string }> {
    return this.call('POST', 'gallery/order', { ids });
  }

  removePicture(id: number): Promise<{ message: string }> {
    return this.call('POST', `gallery/${id}/remove`);
  }

  staff(): Promise<{ staff: StaffAccount[] }> {
    return this.call('GET', 'staff');
  }

  addStaff(
    login: string,
    name: string,
    role: StaffRole,
  ): Promise<{ account: StaffAccount; setup_link: string }> {
    return this.call('POST', 'staff', { login, name, role });
  }

  setActive(id: number, active: boolean): Promise<{ account: StaffAccount }> {
    return this.call('POST', `staff/${id}/active`, { active });
  }

  newSetupLink(id: number): Promise<{ setup_link: string }> {
    return this.call('POST', `staff/${id}/setup-link`);
  }

  audit(filter: AuditFilter, before?: string): Promise<{ entries: AuditEntry[]; next?: string }> {
    return this.call('GET', `audit${query({ ...filter, before })}`);
  }

  auditCsvUrl(filter: AuditFilter): string {
    return `/staff/api/audit.csv${query({ ...filter })}`;
  }
}

/** The words of a failed call. */
export const failure = (err: unknown) =>
  err instanceof ApiError ? err.message : 'Something went wrong. Please try again.';
