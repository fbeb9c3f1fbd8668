import { Injectable, inject } from '@angular/core';
import { Checkout, CheckoutCancelled, CheckoutOptions, CheckoutResult } from '../../native/checkout';
import { PaymentsApi } from '../http/api/payments';
import { Feedback } from '../overlays/feedback';
import { SETTINGS } from '../settings';

/**
 * "Pay Now"'s checkout: the platform's real one, or in demo installations (setting
 * `checkout: 'simulated'`) a "Pay" / "Cancel" sheet on every platform, so nothing is charged.
 * Resolves with the checkout's result when paid, rejects with {@link CheckoutCancelled} otherwise.
 * For an order, the simulated "Pay" pays it at the demo backend's stand-in of the payment
 * service, which answers with a signed result as the real checkout does.
 */
@Injectable({ providedIn: 'root' })
export class PaymentCheckout {
  private readonly simulated = inject(SETTINGS).checkout === 'simulated';
  private readonly checkout = inject(Checkout);
  private readonly feedback = inject(Feedback);
  private readonly payments = inject(PaymentsApi);

  async pay(options: CheckoutOptions): Promise<CheckoutResult> {
    if (!this.simulated) return this.checkout.pay(options);
    const choice = await this.feedback.actionSheet({
      header: `${options.description}: ₹ ${(options.amount / 100).toFixed(2)}`,
      subHeader: 'Demo checkout: nothing is charged',
      choices: ['Pay'],
      cancel: 'Cancel',
    });
    if (choice !== 'Pay') throw new CheckoutCancelled('Payment cancelled by the user');
    if (options.order_id === undefined) return {};
    const outcome = await this.payments.simulatedPay(options.order_id, options.key);
    if (outcome.kind !== 'success')
      throw new CheckoutCancelled('The demo payment did not go through');
    const { razorpay_payment_id, razorpay_order_id, razorpay_signature } = outcome.reply;
    return { razorpay_payment_id, razorpay_order_id, razorpay_signature };
  }
}
