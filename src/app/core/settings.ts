import { InjectionToken } from '@angular/core';

/** Which payment checkout "Pay Now" opens: the real one, or a Pay / Cancel sheet for demo installations. */
export type CheckoutKind = 'razorpay' | 'simulated';

/** Values fixed per installation. Screens read them only through {@link SETTINGS}. */
export interface Settings {
  /** Scheme and host of the lab's backend, no trailing slash. */
  server_base_url: string;
  /** 16 hexadecimal characters, sent by the shell and the password change when the platform has no device id. */
  fallback_device_id: string;
  /** Host name of the lab's website, shown without a scheme. */
  lab_website: string;
  business_listing_name: string;
  business_listing_url: string;
  /** Handed to the checkout only: never shown, logged or stored. */
  razorpay_key_id: string;
  razorpay_checkout_image_url: string;
  checkout: CheckoutKind;
  /**
   * Whether the backend makes the payment service's order for a booking and verifies the
   * payment (the reference backend does). Off for a lab backend that knows only the calls of a
   * booking: "Pay Now" then opens the checkout for the app's own amount and tells the backend
   * nothing, and the bookings list offers no "Pay".
   */
  payment_orders: boolean;
  /** Whether the debug log writes to the console; off in production builds. */
  debug_log: boolean;
}

export const SETTINGS = new InjectionToken<Settings>('settings');
