import type { Settings } from '../app/core/settings';

// Development: `npm run dev` serves the app on :4200 and hands the backend's paths (/api/, /files/,
// /dev/) on to the reference backend on whatever port it was given, so the app calls its own origin.
const origin = globalThis.location?.origin ?? 'http://localhost:4200';

export const environment: Settings = {
  server_base_url: origin,
  fallback_device_id: '9f3c2a7b5e1d4c80',
  lab_website: 'www.zavtorvadiagnostics.example',
  business_listing_name: 'Google',
  business_listing_url: 'https://www.google.com/search?q=ZAV+TORVA+DIAGNOSTICS',
  razorpay_key_id: 'rzp_test_0000000000demo',
  razorpay_checkout_image_url: `${origin}/assets/icon/icon.png`,
  checkout: 'simulated',
  payment_orders: true,
  debug_log: true,
};
