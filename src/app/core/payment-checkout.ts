import { Injectable, inject } from '@angular/core';
import { Checkout, CheckoutCancelled, CheckoutOptions } from '../native/checkout';
import { Feedback } from './feedback';
import { SETTINGS } from './settings';

/**
 * "Pay Now"'s checkout: the platform's real one, or in demo installations (setting
 * `checkout: 'simulated'`) a "Pay" / "Cancel" sheet on every platform, so nothing is charged.
 * Resolves when paid, rejects with {@link CheckoutCancelled} otherwise.
 */
@Injectable({ providedIn: 'root' })
export class PaymentCheckout {
  private readonly simulated = inject(SETTINGS).checkout === 'simulated';
  private readonly checkout = inject(Checkout);
  private readonly feedback = inject(Feedback);

  async pay(options: CheckoutOptions): Promise<void> {
    if (!this.simulated) return this.checkout.pay(options);
    const choice = await this.feedback.actionSheet({
      header: `${options.description}: ₹ ${(options.amount / 100).toFixed(2)}`,
      subHeader: 'Demo checkout: nothing is charged',
      choices: ['Pay'],
      cancel: 'Cancel',
    });
    if (choice !== 'Pay') throw new CheckoutCancelled('Payment cancelled by the user');
  }
}
