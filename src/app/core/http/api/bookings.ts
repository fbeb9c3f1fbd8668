import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import { BookingRecord, Envelope, FormValue, Id } from './records';

export interface BookTestBody {
  booking_number: string;
  user_id?: Id;
  name: FormValue;
  phone: FormValue;
  address: FormValue;
  pincode: FormValue;
  /** Left out when no test was chosen. */
  test_type?: string;
  other_test: FormValue;
  /** A picture's data address, or '' when there is none: always sent. */
  prescription: string;
  date_of_collection: FormValue;
  time_of_collection: FormValue;
}

export interface BookTestReply extends Envelope {
  /** The booking's id, from backends that take payments for it. */
  booking_id?: Id;
}

export interface BookingsReply extends Envelope {
  bookings?: BookingRecord[];
}

@Injectable({ providedIn: 'root' })
export class BookingsApi {
  private readonly backend = inject(Backend);

  bookTest(body: BookTestBody) {
    return this.backend.post<BookTestReply>('/api/book-test', body);
  }

  allBookings(user_id: Id | undefined) {
    return this.backend.post<BookingsReply>('/api/all-booking', { user_id });
  }
}
