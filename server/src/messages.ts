/** The lab's name as patients see it in texts, SMS and reports. */
export const LAB_NAME = 'ZAV TORVA DIAGNOSTICS';

/**
 * Every text a patient reads from this server: the `message` of each reply and the SMS it sends.
 * The app shows them as they stand, so they are written for a patient, and a text said by several
 * calls is one entry here, so that the calls cannot drift apart.
 */

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const M = {
  // Who is calling
  signInAgain: 'Please sign in again.',
  noDevice:
    'This device has no device ID, so we cannot tell who is signed in. Please log in again.',
  notSignedIn: 'You are not logged in on this device. Please log in.',
  unknownPatient: 'We could not tell who you are. Please log in again.',

  // One-time codes and sign-in
  otpSent: 'OTP has been sent to your mobile number.',
  otpFailedToSend: 'We could not send the OTP right now. Please try again in a little while.',
  enterOtp: 'Please enter the OTP.',
  noCode: 'Please request an OTP first.',
  otpExpired: 'OTP has expired. Please request a new one.',
  tooManyTries: 'Too many wrong attempts. Please request a new OTP.',
  wrongOtp: (triesLeft: number) => `Invalid OTP. ${plural(triesLeft, 'try', 'tries')} left.`,
  otpVerified: 'OTP verified.',
  needOtp: 'Please verify your mobile number with a new OTP first.',
  waitBeforeResend: (seconds: number, what: 'OTP' | 'password') =>
    `Please wait ${plural(seconds, 'second', 'seconds')} before requesting another ${what}.`,
  tooManyRequests: 'You have made too many requests for this number. Please try again in an hour.',
  tooManyToday: 'You have made too many requests for this number today. Please try again tomorrow.',
  homeNumbersOnly: (countryCode: string) =>
    `We can send SMS only to +${countryCode} mobile numbers. Please enter a +${countryCode} mobile number.`,
  tooManyFromNetwork: 'Too many requests have come from your network. Please try again in an hour.',
  tooManyForNow:
    'We are receiving too many requests right now. Please try again in a little while.',
  busy: 'The server is busy. Please try again in a moment.',
  badLogin: 'Mobile number or password is incorrect.',
  loggedIn: 'Login successful.',
  registered: `Registration successful. Welcome to ${LAB_NAME}!`,
  phoneTaken: 'This mobile number is already registered. Please log in instead.',
  stillSignedIn: 'You are logged in.',
  loggedOut: 'You have been logged out.',
  resetSent:
    'If this mobile number is registered with us, a temporary password has been sent to it by SMS.',
  passwordTooShort: (min: number) => `The password must be at least ${min} characters.`,
  newPasswordTooShort: (min: number) => `The new password must be at least ${min} characters.`,
  wrongCurrent: 'Your current password is incorrect.',
  tooManyWrongCurrent:
    'Too many wrong current passwords. For your safety you have been logged out. Please log in again with an OTP.',
  passwordChanged: 'Your password has been changed.',

  // A patient's details, as typed
  badPhone: 'Please enter a valid mobile number.',
  enterName: 'Please enter your name.',
  enterAddress: 'Please enter your address.',
  badPin: 'Please enter a valid 6-digit pin code.',
  badEmail: 'Please enter a valid email address.',
  badDob: 'Please enter a valid date of birth.',
  phoneOfAnother: 'This mobile number is already registered to another account.',
  newPhoneUnconfirmed: 'Please confirm the new mobile number with an OTP first.',
  tooManyPhoneChanges:
    'You have tried to change your mobile number too many times. Please try again in an hour.',
  profileUpdated: 'Your profile has been updated.',
  pictureUpdated: 'Your profile picture has been updated.',

  // Pictures
  pictureNotJpeg: 'The picture must be a JPEG photo.',
  pictureTooLarge: 'The picture is too large. Please choose one under 15 MB.',
  pictureUnreadable: 'The picture could not be read. Please try another photo.',

  // Home and catalogue
  patientNumber: 'Your patient number.',
  gallery: 'Gallery.',
  allTests: 'All tests.',
  matchingTests: 'Matching tests.',
  noMatchingTests: 'No tests match your search.',
  testDetails: 'Test details.',
  notInCatalogue: 'This test is not in our catalogue.',

  // Bookings, appointments, reports
  noBookingNumber: 'The booking number is missing. Please press Book again.',
  enterPatientName: "Please enter the patient's name.",
  chooseTest: 'Please choose a test or attach a prescription.',
  describeOther: 'Please describe the test you need, or attach a prescription.',
  badCollectionDate: 'Please choose a valid date of collection.',
  collectionDatePassed: (today: string) =>
    `The date of collection has already passed. Please choose ${today} or a later date.`,
  badCollectionTime: 'Please choose a valid time of collection.',
  tooManyBookings: (n: number) =>
    `You can make at most ${plural(n, 'booking', 'bookings')} in a day. Please try again tomorrow or call the lab.`,
  tooManyPictureBytes:
    'You have uploaded as many pictures as we can take in a day. Please try again tomorrow.',
  bookingReceived:
    'Your booking has been received. Our executive will contact you for verification.',
  chooseDepartment: 'Please choose a department.',
  badDate: 'Please choose a valid date.',
  appointmentDatePassed: (today: string) =>
    `The appointment date has already passed. Please choose ${today} or a later date.`,
  badTime: 'Please choose a valid time.',
  appointmentReceived:
    'Your appointment request has been received. Our executive will contact you for verification.',
  bookings: 'Your bookings.',
  noBookings: 'You have no bookings yet.',
  appointments: 'Your appointments.',
  noAppointments: 'You have no appointments yet.',
  reports: 'Your reports.',
  noReports: 'You have no reports yet.',

  // Payments
  paymentOrder: 'Your payment order.',
  noSuchBooking: 'We could not find this booking.',
  paidAlready: 'This booking has been paid already.',
  paymentRefunded:
    'The payment for this booking has been refunded. Our executive will contact you.',
  noPrice: 'Our executive will confirm the amount of this booking when they contact you.',
  paymentsUnavailable: 'Online payment is not available right now. Please try again later.',
  paymentReceived: 'Your payment has been received. Thank you!',
  paymentNotConfirmed:
    'We could not confirm your payment yet. Please check Booking History in a few minutes before paying again.',
  webhookRefused: 'The signature does not match the body.',
  webhookTaken: 'Event received.',
  paidAtStandIn: 'Paid in the demo checkout: nothing was charged.',

  // Requests that never reach a call
  notAnObject: 'The request must be a JSON object.',
  tooLarge: 'The request is too large.',
  notJson: 'The request must be sent as JSON.',
  unreadable: 'The request could not be read. It must be a JSON object.',
  noSuchCall: 'There is no such page or call.',
  ourFault: 'Something went wrong on our side. Please try again.',
  badAddress: 'The address could not be read.',

  // Health and readiness, for the lab's monitoring and load balancer
  healthy: 'The server is running.',
  ready: 'The server is ready.',
  shuttingDown: 'The server is shutting down. Please try again in a moment.',
  databaseDown: 'The database does not answer.',
  databaseBehind: 'The database has not been brought to the latest version yet.',
};

/** The texts of the SMS the server sends, unless the lab set its own (`smsTexts`). */
export const SMS = {
  otp: (code: string) =>
    `${code} is your ${LAB_NAME} OTP. It expires in 1 minute. Do not share it with anyone.`,
  temporaryPassword: (password: string) =>
    `Your temporary ${LAB_NAME} password is ${password}. It works for 24 hours. ` +
    'Log in with it and change your password. If you did not ask for it, ignore this SMS.',
};

/**
 * Texts as registered with the lab's gateway: in India each must match a registered template
 * word for word, so a lab sets its own. `{code}` and `{password}` mark where the value goes.
 */
export interface SmsTextSettings {
  otp?: string;
  password?: string;
}

export function smsTexts(settings: SmsTextSettings = {}): typeof SMS {
  const fill = (text: string, placeholder: string, value: string) =>
    text.split(placeholder).join(value);
  return {
    otp: (code) => (settings.otp ? fill(settings.otp, '{code}', code) : SMS.otp(code)),
    temporaryPassword: (password) =>
      settings.password
        ? fill(settings.password, '{password}', password)
        : SMS.temporaryPassword(password),
  };
}
