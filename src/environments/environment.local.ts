import type { Settings } from '../app/core/settings';

// The demo installation that `npm start` builds: the reference backend serves this build itself,
// so the backend is whatever origin the page came from, on any port.
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8080';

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
  debug_log: false,
};
