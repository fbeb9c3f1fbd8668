import type { LoadingSettings } from './feedback';

// Words several screens share, typed once.
export const PLEASE_WAIT = 'Loading please wait...';
export const SOMETHING_WENT_WRONG = 'Something went wrong!';
export const SUCCESS = 'Success!';
export const ERROR = 'Error!';
export const AUTHENTICATION_FAILED = 'Authentication Failed!';

/** The loading overlay most screens show while their request runs. */
export const THEMED_LOADING: LoadingSettings = {
  message: PLEASE_WAIT,
  translucent: true,
  cssClass: ['custom-class', 'custom-loading'],
};

export const LOGOUT_QUESTION = { header: 'Are you sure?', message: 'You are logging <strong>out</strong>!' };

export const PAYMENT_CANCELLED = 'Payment cancelled';
/** A verification that failed or did not answer: the payment may still have gone through. */
export const PAYMENT_UNCONFIRMED =
  'We could not confirm your payment yet. Please check Booking History in a few minutes before paying again.';
export const NO_PRICE =
  'Our executive will confirm the amount of this booking when they contact you.';
