import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { CheckoutPlugin } from 'capacitor-razorpay';

/** The options handed to the payment checkout, under the checkout's own names. */
export interface CheckoutOptions {
  description: string;
  image: string;
  currency: string;
  key: string;
  /** In paise. */
  amount: number;
  name: string;
  prefill: { contact: string; name: string };
  theme: { color: string };
  /** The backend's order for the booking, when the backend makes one; the amount is then its. */
  order_id?: string;
}

/** What the checkout reports of a successful payment made for an order: the proof to verify. */
export interface CheckoutResult {
  razorpay_payment_id?: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

/** The three fields of a result, whatever else the platform wraps them in. */
export function checkoutResult(raw: unknown): CheckoutResult {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (!value || typeof value !== 'object') return {};
  const r = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    razorpay_payment_id: text(r['razorpay_payment_id']),
    razorpay_order_id: text(r['razorpay_order_id']),
    razorpay_signature: text(r['razorpay_signature']),
  };
}

/** Rejection of {@link Checkout.pay} when the patient cancels or the checkout cannot start. */
export class CheckoutCancelled extends Error {}

interface RazorpayWeb {
  open(): void;
}
type RazorpayWebConstructor = new (options: Record<string, unknown>) => RazorpayWeb;

// Registered without a web part: the plugin's own web part logs the options (and with them the key).
const NativeCheckout = registerPlugin<CheckoutPlugin>('Checkout');
const RAZORPAY_WEB_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/**
 * The payment checkout. Resolves with the checkout's result when the payment succeeded, rejects
 * with {@link CheckoutCancelled} when it was cancelled.
 * - Android and iOS: Razorpay's native checkout through its Capacitor plugin.
 * - Browser: Razorpay's web checkout, whose script this adapter loads itself on first use.
 */
@Injectable({ providedIn: 'root' })
export class Checkout {
  private webScript?: Promise<RazorpayWebConstructor>;

  async pay(options: CheckoutOptions): Promise<CheckoutResult> {
    if (Capacitor.isNativePlatform()) {
      let reply: { response?: unknown };
      try {
        // The plugin's typing is narrower than what its native side takes.
        reply = await NativeCheckout.open(options as unknown as { key: string; amount: string });
      } catch (e) {
        throw new CheckoutCancelled(String(e));
      }
      // Android hands the result as an object, iOS as an object or its JSON text.
      return checkoutResult(reply?.response);
    }
    const Razorpay = await this.loadWebScript();
    return new Promise<CheckoutResult>((resolve, reject) => {
      new Razorpay({
        ...options,
        handler: (response: unknown) => resolve(checkoutResult(response)),
        modal: { ondismiss: () => reject(new CheckoutCancelled('Payment cancelled by the user')) },
      }).open();
    });
  }

  private loadWebScript(): Promise<RazorpayWebConstructor> {
    this.webScript ??= new Promise<RazorpayWebConstructor>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = RAZORPAY_WEB_SCRIPT;
      script.async = true;
      script.onload = () => {
        const ctor = (window as unknown as { Razorpay?: RazorpayWebConstructor }).Razorpay;
        if (ctor) resolve(ctor);
        else reject(new CheckoutCancelled('The checkout did not load'));
      };
      script.onerror = () => {
        script.remove();
        this.webScript = undefined;
        reject(new CheckoutCancelled('The checkout could not be reached'));
      };
      document.head.appendChild(script);
    });
    return this.webScript;
  }
}
