import { type Static, Type } from '@sinclair/typebox';
import { Refused, Reply } from '../envelope';
import { Text, TextOrInteger, UserId } from '../fields';

/** The backend's order at the payment service for a booking; `amount` in paise. */
export const PaymentOrder = Type.Object({
  order_id: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
});

/** What the checkout reports of a successful payment made for an order: the proof to verify. */
export const CheckoutResult = Type.Object({
  razorpay_payment_id: Text(64),
  razorpay_order_id: Text(64),
  razorpay_signature: Text(256),
});

/** The order, made on the first press of "Pay" and given again; `paid` 1 on a paid booking's refusal. */
export const paymentOrder = {
  path: '/api/payment-order',
  body: Type.Object({ user_id: UserId, booking_id: TextOrInteger(20) }),
  reply: Reply({ booking_id: Type.Integer(), order: PaymentOrder, paid: Type.Integer() }),
} as const;

export const verifyPayment = {
  path: '/api/verify-payment',
  body: Type.Object({
    user_id: UserId,
    booking_id: TextOrInteger(20),
    razorpay_order_id: CheckoutResult.properties.razorpay_order_id,
    razorpay_payment_id: CheckoutResult.properties.razorpay_payment_id,
    razorpay_signature: CheckoutResult.properties.razorpay_signature,
  }),
  reply: Reply({ paid: Type.Integer(), payment_status: Type.String() }),
} as const;

/** The payment service's call: its body is read as bytes, as its signature covers them. */
export const paymentWebhook = {
  path: '/api/payment-webhook',
  reply: Reply(),
  refused: Refused,
} as const;

/**
 * The demo installation's checkout "Pay". Its body goes to the built-in stand-in of the service
 * unchecked here, for the stand-in to answer as the service would (`outcome`: captured, authorized
 * or failed).
 */
export const simulatedPay = {
  path: '/dev/payment-service/checkout/pay',
  body: Type.Object({
    order_id: Type.String(),
    key: Type.String(),
    outcome: Type.Optional(Type.String()),
  }),
  reply: Reply(CheckoutResult.properties),
  /** 404 where the installation has no stand-in. */
  refused: Refused,
} as const;

export type PaymentOrder = Static<typeof PaymentOrder>;
export type CheckoutResult = Static<typeof CheckoutResult>;
export type PaymentOrderReply = Static<typeof paymentOrder.reply>;
export type VerifyPaymentBody = Static<typeof verifyPayment.body>;
export type VerifyPaymentReply = Static<typeof verifyPayment.reply>;
export type SimulatedPayReply = Static<typeof simulatedPay.reply>;
