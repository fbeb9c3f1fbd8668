import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BookingsApi, BookingsReply } from '../core/http/api/bookings';
import { BookingRecord, Id } from '../core/http/api/records';
import { BookingPayment } from '../core/payments/booking-payment';
import { Feedback } from '../core/overlays/feedback';
import { Log } from '../core/log';
import { handle, nothing } from '../core/http/outcome';
import { SETTINGS } from '../core/settings';
import { UserStore } from '../core/http/user-store';
import { NO_PRICE, PAYMENT_CANCELLED, PAYMENT_UNCONFIRMED, PLEASE_WAIT } from '../core/overlays/wording';
import { EmptyState } from '../ui/empty-state';
import { RecordCard } from '../ui/record-card';
import { RecordLine } from '../ui/record-line';

/** The overlay closes itself after this, whatever becomes of the call. */
const LOADING_MS = 2000;

const PAYMENT_WORDS: Record<string, string> = {
  paid: 'Paid',
  unpaid: 'Not paid',
  failed: 'Not paid: the last attempt failed',
  refunded: 'Refunded',
};

/** A price in rupees as a number, or undefined when the record has none worth paying. */
function rupees(price: unknown): number | undefined {
  const n =
    typeof price === 'number'
      ? price
      : typeof price === 'string' && price.trim()
        ? Number(price)
        : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * What a card says of the booking's payment, from backends that take payments (setting
 * `payment_orders`, and a record with `payment_status`): the state, the amount, and whether
 * "Pay" is offered; undefined for a backend that says nothing of payments.
 */
export function paymentOf(booking: BookingRecord, ordersOn: boolean) {
  const status = booking.payment_status;
  if (!ordersOn || typeof status !== 'string' || !(status in PAYMENT_WORDS)) return undefined;
  const price = rupees(booking.price);
  const open = status === 'unpaid' || status === 'failed';
  return {
    words: PAYMENT_WORDS[status]!,
    amount: price === undefined ? undefined : `₹ ${price.toFixed(2)}`,
    payable: open && price !== undefined && booking.id !== undefined,
    noPrice: open && price === undefined,
  };
}

@Component({
  selector: 'app-booking',
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    RecordCard,
    RecordLine,
    EmptyState,
  ],
})
export class BookingPage {
  private readonly api = inject(BookingsApi);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(Log);
  private readonly payment = inject(BookingPayment);
  private readonly ordersOn = inject(SETTINGS).payment_orders;
  private user_id?: Id;
  protected readonly noPrice = NO_PRICE;

  /** Unset until a reply with a list has come. */
  protected readonly bookings = signal<BookingRecord[] | undefined>(undefined);
  protected readonly bookingCnt = computed(() => this.bookings()?.length);
  protected readonly payments = computed(() =>
    (this.bookings() ?? []).map((b) => paymentOf(b, this.ordersOn)),
  );

  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => {
        if (!user) return;
        this.user_id = user.id;
        return this.getBooking(user.id);
      });
  }

  /** "Pay" on an unpaid booking: the booking screen's payment; a paid one shows on a new list. */
  protected async pay(booking: BookingRecord): Promise<void> {
    const end = await this.payment.pay({
      user_id: this.user_id,
      booking_id: booking.id!,
      name: booking.name ?? '',
      contact: booking.phone ?? '',
    });
    if (end === 'paid') await this.getBooking(this.user_id);
    else if (end === 'cancelled') await this.feedback.plainAlert(PAYMENT_CANCELLED);
    else if (end === 'unconfirmed') await this.feedback.plainAlert(PAYMENT_UNCONFIRMED);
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
