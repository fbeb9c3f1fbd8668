import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import type * as calls from '@contract/bookings/calls';
import { Id, Received, Sent } from './records';

/** `test_type` is left out when no test was chosen; `prescription` is always sent, '' for none. */
export type BookTestBody = Sent<calls.BookTestBody>;

/** `booking_id` from backends that take payments for it. */
export type BookTestReply = Received<calls.BookTestReply>;

export type BookingsReply = Received<calls.BookingsReply>;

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
