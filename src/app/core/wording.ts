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
