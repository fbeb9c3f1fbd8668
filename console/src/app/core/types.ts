/** What the console's calls answer (server/src/routes/staff-console.ts). */
export type StaffRole = 'admin' | 'desk';

export interface StaffAccount {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  active: boolean;
  set_up: boolean;
}

export interface SignedIn {
  staff: StaffAccount;
  csrf: string;
  idle_minutes: number;
}

export interface SetupInfo {
  login: string;
  name: string;
  role: StaffRole;
  secret: string;
  otpauth: string;
  qr_svg: string;
}

/**
 * The queue page shows name and phone, not patient_name and patient_phone. Calls to the server go
 * by id, while booking_number is what the desk reads on screen and in messages.
 */
export interface QueueBooking {
  id: number;
  booking_number: string;
  patient_number: string;
  patient_name: string;
  patient_phone: string;
  name: string;
  phone: string;
  address: string;
  pincode: string;
  test_type: string;
  test_name: string;
  other_test: string;
  has_prescription: boolean;
  date_of_collection: string;
  time_of_collection: string;
  status: 'pending' | 'approved';
  approval_note: string;
  booked_at: string;
  /** The price booked, in rupees; null for a prescription or "Other". */
  price?: number | null;
  /** Absent from backends that keep no payments. */
  payment_status?: 'unpaid' | 'paid' | 'failed' | 'refunded';
}

export interface QueueAppointment {
  id: number;
  patient_number: string;
  patient_name: string;
  patient_phone: string;
  department: string;
  dated: string;
  time: string;
  status: 'pending' | 'approved';
  approval_note: string;
  asked_at: string;
}

export interface Patient {
  patient_number: string;
  name: string;
  phone: string;
}

export interface PatientReport {
  id: number;
  dated: string;
  type: string;
  /**
   * A withdrawn report can still stand in the list: the reports page then shows the word Withdrawn
   * in place of the button.
   */
  withdrawn: boolean;
  /**
   * Has to be in ISO form, since the reports page cuts it to 16 characters and turns the T into a
   * space: 2026-12-20T09:15:00.000Z shows as 2026-12-20 09:15.
   */
  issued_at: string;
}

export interface CatalogueTest {
  id: number;
  code: string;
  name: string;
  price: number;
}

export interface GalleryPicture {
  id: number;
  /**
   * A path without a leading slash: the gallery page puts one in front.
   */
  photo: string;
  position: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  subject: string;
  /**
   * Typed unknown, as is after, so code must check the shape before it reads into either.
   */
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  from?: string;
  to?: string;
}
