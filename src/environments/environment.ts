import type { Settings } from '../app/core/settings';

/** Development: `npm run dev` serves the app on :4200 against the reference backend on :8080. */
export const environment: Settings = {
  server_base_url: 'http://localhost:8080',
  fallback_device_id: '9f3c2a7b5e1d4c80',
  lab_website: 'www.zavtorvadiagnostics.example',
  business_listing_name: 'Google',
  business_listing_url: 'https://www.google.com/search?q=ZAV+TORVA+DIAGNOSTICS',
  razorpay_key_id: 'rzp_test_0000000000demo',
  razorpay_checkout_image_url: 'http://localhost:8080/assets/icon/icon.png',
  checkout: 'simulated',
  payment_orders: true,
  debug_log: true,
};
