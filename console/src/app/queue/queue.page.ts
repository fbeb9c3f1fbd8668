/*
 * Shows the desk the bookings and appointments that wait for approval, and lets staff search
 * bookings, open further pages and approve. Opening a tab reads its first page, later pages are
 * appended by cursor, and a timer merges new bookings into the first tab. One bookings signal
 * holds either the queue or search results; the searched signal tells which, and the refresh, the
 * paging and the approval all behave differently by it. After an approval the list is changed
 * locally without another read.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  type OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { StaffApi, failure } from '../core/staff-api';
import type { QueueAppointment, QueueBooking } from '../core/types';

/** How often the first page of the queue is asked for again, so that new bookings show. */
export const REFRESH_MS = 15_000;

type Tab = 'bookings' | 'appointments';

/**
 * The Record type demands a word for each payment state, so a state added to QueueBooking does not
 * compile until it has its word here.
 */
export const PAYMENT_WORDS: Record<NonNullable<QueueBooking['payment_status']>, string> = {
  unpaid: 'Not paid',
  paid: 'Paid',
  failed: 'Payment failed',
  refunded: 'Refunded',
};

/**
 * One table serves both the queue and the search results, so a row may be approved already: a
 * pending row gets the note and button, another shows its stored note. A price of 0 is still
 * printed, as ₹0.00, because the template tests for undefined and null. Each pending row has its
 * own form, so Enter in a note approves that row.
 */
@Component({
  selector: 'app-queue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <h1>Work queue</h1>
    <form class="row search" role="search" (ngSubmit)="search()">
      <div>
        <label for="search">Find a booking</label>
        <input
          id="search"
          name="q"
          [(ngModel)]="query"
          size="36"
          placeholder="Booking number, mobile, patient number or name"
        />
      </div>
      <button type="submit">Search</button>
      @if (searched()) {
        <button type="button" class="secondary" (click)="clearSearch()">Back to the queue</button>
      }
    </form>

    @if (!searched()) {
      <div class="tabs" role="group" aria-label="Waiting for approval">
        <button
          type="button"
          [class.secondary]="tab() !== 'bookings'"
          [attr.aria-pressed]="tab() === 'bookings'"
          (click)="show('bookings')"
        >
          Bookings
        </button>
        <button
          type="button"
          [class.secondary]="tab() !== 'appointments'"
          [attr.aria-pressed]="tab() === 'appointments'"
          (click)="show('appointments')"
        >
          Appointments
        </button>
      </div>
    }
    <p class="visually-hidden" aria-live="polite">{{ announce() }}</p>
    <!-- Always there, so that a screen reader hears each new message, and the focus has a place
         to go when the row it was in leaves the list. -->
    <p class="notice" role="status" tabindex="-1" #statusLine>{{ message() }}</p>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }

    @if (searched() || tab() === 'bookings') {
      <h2>
        {{
          searched() ? 'Bookings found for “' + searched() + '”' : 'Pending bookings, today first'
        }}
      </h2>
      @if (bookings().length === 0 && !loading()) {
        <p>{{ searched() ? 'No booking matches.' : 'No booking is waiting for approval.' }}</p>
      } @else {
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">Booking</th>
                <th scope="col">Patient</th>
                <th scope="col">Test</th>
                <th scope="col">Collection</th>
                <th scope="col">Address</th>
                <th scope="col">Payment</th>
                <th scope="col">Status</th>
                <th scope="col">Approve</th>
              </tr>
            </thead>
            <tbody>
              @for (b of bookings(); track b.id) {
                <tr>
                  <td>{{ b.booking_number }}</td>
                  <td>
                    {{ b.name }}<br />
                    <span class="muted">No. {{ b.patient_number }} · {{ b.phone }}</span>
                  </td>
                  <td>
                    {{ b.test_name }}
                    @if (b.has_prescription) {
                      <br /><button
                        type="button"
                        class="secondary small"
                        (click)="openPrescription(b)"
                      >
                        View prescription
                      </button>
                    }
                  </td>
                  <td>{{ b.date_of_collection }}<br />{{ b.time_of_collection }}</td>
                  <td>
                    {{ b.address }}<br /><span class="muted">Pin code {{ b.pincode }}</span>
                  </td>
                  <td>
                    {{ paymentWords(b) }}
                    @if (b.price !== undefined && b.price !== null) {
                      <br /><span class="muted">₹{{ b.price.toFixed(2) }}</span>
                    }
                  </td>
                  <td>
                    <span class="badge" [class.approved]="b.status === 'approved'">{{
                      b.status === 'approved' ? 'Approved' : 'Pending'
                    }}</span>
                  </td>
                  <td>
                    @if (b.status === 'pending') {
                      <form class="approve" (ngSubmit)="approve('booking', b.id, b.booking_number)">
                        <label class="visually-hidden" [for]="'note-b' + b.id"
                          >Note for booking {{ b.booking_number }}</label
                        >
                        <input
                          [id]="'note-b' + b.id"
                          [name]="'note-b' + b.id"
                          [(ngModel)]="notes['b' + b.id]"
                          placeholder="Note (optional)"
                        />
                        <button
                          type="submit"
                          [attr.aria-label]="'Approve booking ' + b.booking_number"
                        >
                          Approve
                        </button>
                      </form>
                    } @else if (b.approval_note) {
                      <span class="muted">{{ b.approval_note }}</span>
                    }
                  </td>
                </tr>
              }
            </tbody>
          </table>
        </div>
        @if (bookingsNext()) {
          <button type="button" class="secondary more" (click)="moreBookings()">
            Show more bookings
          </button>
        }
      }
    } @else {
      <h2>Pending appointments, today first</h2>
      @if (appointments().length === 0 && !loading()) {
        <p>No appointment is waiting for approval.</p>
      } @else {
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">Patient</th>
                <th scope="col">Department</th>
                <th scope="col">Date and time</th>
                <th scope="col">Approve</th>
              </tr>
            </thead>
            <tbody>
              @for (a of appointments(); track a.id) {
                <tr>
                  <td>
                    {{ a.patient_name }}<br /><span class="muted"
                      >No. {{ a.patient_number }} · {{ a.patient_phone }}</span
                    >
                  </td>
                  <td>{{ a.department }}</td>
                  <td>{{ a.dated }} {{ a.time }}</td>
                  <td>
                    <form class="approve" (ngSubmit)="approve('appointment', a.id, a.patient_name)">
                      <label class="visually-hidden" [for]="'note-a' + a.id"
                        >Note for the appointment of {{ a.patient_name }} on {{ a.dated }}</label
                      >
                      <input
                        [id]="'note-a' + a.id"
                        [name]="'note-a' + a.id"
                        [(ngModel)]="notes['a' + a.id]"
                        placeholder="Note (optional)"
                      />
                      <button
                        type="submit"
                        [attr.aria-label]="
                          'Approve the appointment of ' + a.patient_name + ' on ' + a.dated
                        "
                      >
                        Approve
                      </button>
                    </form>
                  </td>
                </tr>
              }
            </tbody>
          </table>
        </div>
        @if (appointmentsNext()) {
          <button type="button" class="secondary more" (click)="moreAppointments()">
            Show more appointments
          </button>
        }
      }
    }

    <dialog
      #prescription
      aria-labelledby="prescription-title"
      (close)="prescriptionOf.set(undefined)"
    >
      @if (prescriptionOf(); as b) {
        <h2 id="prescription-title">Prescription of booking {{ b.booking_number }}</h2>
        <img
          [src]="api.prescriptionUrl(b.id)"
          alt="Prescription photo of booking {{ b.booking_number }}"
        />
      }
      <form method="dialog"><button type="submit">Close</button></form>
    </dialog>
  `,
  styles: `
    .search {
      margin-bottom: 1rem;
    }
    .tabs {
      display: flex;
      gap: 0.5rem;
      margin: 0.5rem 0;
    }
    .approve {
      display: flex;
      gap: 0.4rem;
      flex-wrap: wrap;
    }
    .approve input {
      width: 11rem;
    }
    /* A tablet held upright: narrower cells, the note above its button. */
    @media (max-width: 900px) {
      th,
      td {
        padding: 0.4rem;
      }
      .approve {
        flex-direction: column;
      }
      .approve input {
        width: 6.5rem;
      }
    }
    .small {
      padding: 0.15rem 0.5rem;
      margin-top: 0.3rem;
      font-size: 0.9rem;
    }
    .more {
      margin-top: 0.8rem;
    }
    dialog img {
      max-width: 100%;
      max-height: 70vh;
      display: block;
      margin-bottom: 1rem;
    }
  `,
})
export class QueuePage implements OnInit, OnDestroy {
  /**
   * Not private, because the template calls prescriptionUrl on it.
   */
  protected readonly api = inject(StaffApi);
  protected readonly tab = signal<Tab>('bookings');
  /**
   * Holds the pending queue while searched is empty and the search results otherwise, in the order
   * received.
   */
  protected readonly bookings = signal<QueueBooking[]>([]);
  /**
   * The cursor for the page after the last one shown. Undefined means there is no further page,
   * and the button for more disappears.
   */
  protected readonly bookingsNext = signal<string | undefined>(undefined);
  protected readonly appointments = signal<QueueAppointment[]>([]);
  protected readonly appointmentsNext = signal<string | undefined>(undefined);
  /**
   * The text of the search whose results are on screen, as opposed to query, which follows the
   * typing. Empty means the queue is shown.
   */
  protected readonly searched = signal('');
  /**
   * Starts as true so that the page does not say that nothing is waiting before the first answer
   * has come.
   */
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly message = signal('');
  /**
   * Text for the visually hidden live region; it is kept apart from message so that a refresh does
   * not overwrite the result of an approval.
   */
  protected readonly announce = signal('');
  /**
   * The booking whose photo the dialog shows. The dialog's close event resets it, whether the
   * button or the Escape key closed it, and that takes the image out of the page.
   */
  protected readonly prescriptionOf = signal<QueueBooking | undefined>(undefined);
  protected query = '';
  /**
   * Notes being typed, keyed by a letter and the id: booking 7 is b7 and appointment 7 is a7, so
   * equal ids do not share a note. Being held outside the rows, they survive a refresh of the
   * list.
   */
  protected notes: Record<string, string> = {};
  /**
   * Can be required, like statusLine below, because both elements stand outside the template's
   * conditions and so exist from the first render.
   */
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('prescription');
  private readonly statusLine = viewChild.required<ElementRef<HTMLElement>>('statusLine');
  private timer: ReturnType<typeof setInterval> | undefined;

  async ngOnInit(): Promise<void> {
    await this.load();
    // Started after the first load has ended, so the first refresh comes one full interval later
    // and has a list to compare with.
    this.timer = setInterval(() => void this.refresh(), REFRESH_MS);
  }

  ngOnDestroy(): void {
    // Without this the interval would go on calling the server after the desk has left the page.
    clearInterval(this.timer);
  }

  /**
   * Reads the first page of the open tab and replaces its list and cursor, so further pages opened
   * before are dropped. A failure leaves the old list in place and shows the error above it.
   */
  private async load(): Promise<void> {
    this.loading.set(true);
    try {
      if (this.tab() === 'bookings') {
        const r = await this.api.bookings();
        this.bookings.set(r.bookings);
        this.bookingsNext.set(r.next);
      } else {
        const r = await this.api.appointments();
        this.appointments.set(r.appointments);
        this.appointmentsNext.set(r.next);
      }
      // Cleared after success and not before the call, so an earlier error stays readable until
      // something has worked.
      this.error.set('');
    } catch (err) {
      this.error.set(failure(err));
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * New bookings come in while the desk works: the first page is read again and what is new is
   * put on top of what is shown, without moving the rows of later pages already opened.
   */
  private async refresh(): Promise<void> {
    // Search results must not be mixed with the queue, and the appointments tab has no timed
    // refresh.
    if (this.searched() || this.tab() !== 'bookings') return;
    try {
      const r = await this.api.bookings();
      const shown = new Set(this.bookings().map((b) => b.id));
      const fresh = r.bookings.filter((b) => !shown.has(b.id));
      // Nothing new means nothing is touched, so the rows and the last announcement stay as they
      // are.
      if (fresh.length === 0) return;
      const firstPage = new Set(r.bookings.map((b) => b.id));
      // The first page as just read goes on top, followed by the shown rows it does not contain,
      // so no id appears twice; the template tracks rows by id. With 1, 2, 7 shown and 3, 1 read,
      // the result is 3, 1, 2, 7. The cursor is left alone, because it belongs to the last page
      // opened.
      this.bookings.set([...r.bookings, ...this.bookings().filter((b) => !firstPage.has(b.id))]);
      // Counts the new rows and not the whole page: 3, 1 read over a shown 1 gives "1 new
      // booking."
      this.announce.set(fresh.length === 1 ? '1 new booking.' : `${fresh.length} new bookings.`);
    } catch {
      // The next round tries again; a failure to refresh is no reason to interrupt the desk.
    }
  }

  protected async show(tab: Tab): Promise<void> {
    // Set before loading, since load reads the tab to choose its call. Pressing the tab that is
    // open already therefore reads its first page again.
    this.tab.set(tab);
    this.message.set('');
    await this.load();
  }

  protected async search(): Promise<void> {
    const q = this.query.trim();
    // An empty search, or one of spaces alone, means going back to the queue.
    if (!q) return this.clearSearch();
    this.loading.set(true);
    this.message.set('');
    try {
      const r = await this.api.search(q);
      // Set once the results are here, so that the heading and the list change together. If the
      // search fails, the previous list stays under its own heading.
      this.searched.set(q);
      this.bookings.set(r.bookings);
      this.bookingsNext.set(r.next);
      this.error.set('');
    } catch (err) {
      this.error.set(failure(err));
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Ends on the bookings tab even when the search was started from the appointments, and the tab
   * has to be set before load reads it.
   */
  protected async clearSearch(): Promise<void> {
    this.query = '';
    this.searched.set('');
    this.tab.set('bookings');
    await this.load();
  }

  protected async moreBookings(): Promise<void> {
    try {
      // Uses the text that was searched for and not the field, which may have been edited since; a
      // cursor belongs to the search that gave it.
      const r = this.searched()
        ? await this.api.search(this.searched(), this.bookingsNext())
        : await this.api.bookings(this.bookingsNext());
      // Appended below what is shown. If a search gave booking 5 with cursor c1 and the next page
      // holds booking 4 without a cursor, the list becomes 5, 4 and the button goes.
      this.bookings.update((list) => [...list, ...r.bookings]);
      this.bookingsNext.set(r.next);
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  /**
   * Same paging as moreBookings, without the search case, since a search finds bookings alone.
   */
  protected async moreAppointments(): Promise<void> {
    try {
      const r = await this.api.appointments(this.appointmentsNext());
      this.appointments.update((list) => [...list, ...r.appointments]);
      this.appointmentsNext.set(r.next);
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  /**
   * Sends the approval first and changes the screen after the server has accepted it. When it is
   * refused, the row and the typed note stay, so the desk can try again. The label is for the
   * message; the call goes by kind and id.
   */
  protected async approve(
    kind: 'booking' | 'appointment',
    id: number,
    label: string,
  ): Promise<void> {
    // Must match the keys the template binds its note fields to, or the typed note would not be
    // found.
    const key = `${kind === 'booking' ? 'b' : 'a'}${id}`;
    try {
      // A note that was never typed has no entry in the record, so it is sent as an empty string.
      await this.api.approve(kind, id, (this.notes[key] ?? '').trim());
      this.error.set('');
      if (kind === 'booking') {
        this.message.set(`Booking ${label} approved.`);
        // Search results keep the row and show it as approved, while the queue lists pending
        // bookings and drops it. Both build a new array, because a signal given the same array
        // again does not notify the view.
        if (this.searched())
          this.bookings.update((list) =>
            list.map((b) =>
              b.id === id ? { ...b, status: 'approved', approval_note: this.notes[key] ?? '' } : b,
            ),
          );
        else this.bookings.update((list) => list.filter((b) => b.id !== id));
      } else {
        this.message.set(`Appointment of ${label} approved.`);
        // Appointments are shown as a pending list alone, so the row leaves without a search case.
        this.appointments.update((list) => list.filter((a) => a.id !== id));
      }
      // The approved row (and the button that had the focus) may be gone: the keyboard carries
      // on from the message that says what happened.
      this.statusLine().nativeElement.focus();
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected paymentWords(b: QueueBooking): string {
    // The field can be absent, and then a dash stands in for the words; it does not mean unpaid,
    // which has words of its own.
    return b.payment_status ? PAYMENT_WORDS[b.payment_status] : '—';
  }

  protected openPrescription(b: QueueBooking): void {
    // Set before the dialog opens, because the heading and the image are rendered from it.
    this.prescriptionOf.set(b);
    // Opened as a modal, which keeps the rows behind it out of reach until it is closed. Its form
    // has the method dialog, so the Close button closes it without sending anything.
    this.dialog().nativeElement.showModal();
  }
}
