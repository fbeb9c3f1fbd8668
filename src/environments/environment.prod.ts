import type { Settings } from '../app/core/settings';

/**
 * A lab's production installation. Every https value here is a placeholder the lab replaces
 * with its own before building for the stores.
 */
export const environment: Settings = {
  server_base_url: 'https://api.lab.example',
  fallback_device_id: '9f3c2a7b5e1d4c80',
  lab_website: 'www.lab.example',
  business_listing_name: 'Google',
  business_listing_url: 'https://business.listing.example/lab',
  razorpay_key_id: 'rzp_live_REPLACE_ME_000',
  razorpay_checkout_image_url: 'https://www.lab.example/logo.png',
  checkout: 'razorpay',
  payment_orders: true,
  debug_log: false,
};
