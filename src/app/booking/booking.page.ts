import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BookingsApi, BookingsReply } from '../core/api/bookings';
import { BookingRecord, Id } from '../core/api/records';
import { Feedback } from '../core/feedback';
import { Log } from '../core/log';
import { handle, nothing } from '../core/outcome';
import { UserStore } from '../core/user-store';
import { PLEASE_WAIT } from '../core/wording';
import { EmptyState } from '../ui/empty-state';
import { RecordCard } from '../ui/record-card';
import { RecordLine } from '../ui/record-line';

/** The overlay closes itself after this, whatever becomes of the call. */
const LOADING_MS = 2000;

@Component({
  selector: 'app-booking',
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RecordCard, RecordLine, EmptyState],
})
export class BookingPage {
  private readonly api = inject(BookingsApi);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(Log);

  /** Unset until a reply with a list has come. */
  protected readonly bookings = signal<BookingRecord[] | undefined>(undefined);
  protected readonly bookingCnt = computed(() => this.bookings()?.length);

  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => user && this.getBooking(user.id));
  }

  private async getBooking(user_id: Id | undefined): Promise<void> {
    const shownAt = Date.now();
    this.presentLoading();
    const outcome = await this.api.allBookings(user_id);
    // Once the overlay has closed itself a dismissal would find another screen's overlay, if any.
    if (Date.now() - shownAt < LOADING_MS) this.feedback.dismissLoading();
    const fill = (reply: BookingsReply) =>
      this.bookings.set(Array.isArray(reply.bookings) ? reply.bookings : undefined);
    await handle(outcome, {
      success: fill,
      failure: fill,
      empty: nothing,
      transport: (error) => this.log.debug('all-booking: transport failure', error.status),
    });
  }

  private presentLoading(): void {
    this.feedback.loading({ message: PLEASE_WAIT, duration: LOADING_MS });
  }
}
