import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import type * as calls from '@contract/payments/calls';
import { Id, Received, Sent } from './records';

/** The backend's order for a booking; `amount` in paise. */
export type PaymentOrder = Received<calls.PaymentOrder>;

export type PaymentOrderReply = Received<calls.PaymentOrderReply>;

export type VerifyPaymentBody = Sent<calls.VerifyPaymentBody>;

export type VerifyPaymentReply = Received<calls.VerifyPaymentReply>;

export type SimulatedPayReply = Received<calls.SimulatedPayReply>;

/** The payment calls of backends that make the payment service's orders (setting `payment_orders`). */
@Injectable({ providedIn: 'root' })
export class PaymentsApi {
  private readonly backend = inject(Backend);

  /** The booking's order, made on the first call and given again on the next. */
  order(user_id: Id | undefined, booking_id: Id) {
    return this.backend.post<PaymentOrderReply>('/api/payment-order', { user_id, booking_id });
  }

  verify(body: VerifyPaymentBody) {
    return this.backend.post<VerifyPaymentReply>('/api/verify-payment', body);
  }

  /** The demo installation's checkout: pays the order at the backend's stand-in of the service. */
  simulatedPay(order_id: string, key: string) {
    return this.backend.post<SimulatedPayReply>('/dev/payment-service/checkout/pay', {
      order_id,
      key,
    });
  }
}
