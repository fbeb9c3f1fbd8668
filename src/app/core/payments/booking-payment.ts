import { Injectable, inject } from '@angular/core';
import { CheckoutOptions } from '../../native/checkout';
import { PaymentsApi } from '../http/api/payments';
import { Id } from '../http/api/records';
import { replyMessage } from '../http/backend';
import { Feedback } from '../overlays/feedback';
import { handle, nothing } from '../http/outcome';
import { PaymentCheckout } from './payment-checkout';
import { SETTINGS, Settings } from '../settings';
import { ERROR, THEMED_LOADING } from '../overlays/wording';

/** The checkout's options for a booking: those of every payment, then the amount and the patient. */
export function checkoutOptions(
  settings: Pick<Settings, 'razorpay_checkout_image_url' | 'razorpay_key_id'>,
  amount: number,
  name: string,
  contact: string,
): CheckoutOptions {
  return {
    description: 'Payment Towards Booking',
    image: settings.razorpay_checkout_image_url,
    currency: 'INR',
    key: settings.razorpay_key_id,
    amount,
    name,
    prefill: { contact, name },
    theme: { color: '#F37254' },
  };
}

/**
 * How a payment ended: paid and confirmed by the backend; cancelled in the checkout; paid in the
 * checkout but not confirmed (the backend's webhook settles it); or stopped before the checkout,
 * with the reason shown.
 */
export type PaymentEnd = 'paid' | 'cancelled' | 'unconfirmed' | 'stopped';

export interface PayableBooking {
  user_id: Id | undefined;
  booking_id: Id;
  name: string;
  contact: string;
}

/**
 * A payment for a booking through the backend's order: the order (for the amount the backend
 * holds, never the app's), the checkout for it, then the checkout's result sent for verification.
 * Only a verified payment counts as paid. The booking screen's "Pay Now" and the bookings list's
 * "Pay" run it; each says the end in its own words.
 */
@Injectable({ providedIn: 'root' })
export class BookingPayment {
  private readonly api = inject(PaymentsApi);
  private readonly checkout = inject(PaymentCheckout);
  private readonly feedback = inject(Feedback);
  private readonly settings = inject(SETTINGS);

  async pay(booking: PayableBooking): Promise<PaymentEnd> {
    this.feedback.loading(THEMED_LOADING);
    const ordered = await this.api.order(booking.user_id, booking.booking_id);
    this.feedback.dismissLoading();
    let options: CheckoutOptions | undefined;
    await handle(ordered, {
      success: (reply) => {
        const order = reply.order;
        const amount = order?.amount;
        if (typeof order?.order_id !== 'string' || typeof amount !== 'number') return;
        if (!Number.isInteger(amount)) return;
        options = {
          ...checkoutOptions(this.settings, amount, booking.name, booking.contact),
          currency: order.currency ?? 'INR',
          order_id: order.order_id,
        };
      },
      failure: (reply) => this.feedback.alert(ERROR, replyMessage(reply)),
      empty: nothing,
      transport: (error) => this.feedback.alert(ERROR, JSON.stringify(error)),
    });
    if (!options) return 'stopped';

    let result;
    try {
      result = await this.checkout.pay(options);
    } catch {
      return 'cancelled';
    }
    this.feedback.loading(THEMED_LOADING);
    const verified = await this.api.verify({
      user_id: booking.user_id,
      booking_id: booking.booking_id,
      ...result,
    });
    this.feedback.dismissLoading();
    return verified.kind === 'success' ? 'paid' : 'unconfirmed';
  }
}
