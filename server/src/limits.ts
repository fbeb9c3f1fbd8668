/** Every limit the server enforces, in one place so that the README and the code agree. */
export interface Limits {
  otpTtlMs: number;
  otpMaxTries: number;
  otpResendMs: number;
  otpPerHour: number;
  /** Codes per number in 24 hours, besides the hourly limit. */
  otpPerDay: number;
  /**
   * The lab's country, by its calling code ("91": India). Numbers elsewhere get no SMS, unless
   * `smsAbroadPerHour` gives them an hourly budget of their own (shared by codes and passwords).
   */
  labCountryCode: string;
  smsAbroadPerHour: number;
  /** Codes sent per hour at the request of one client address (an IPv6 /64 counts as one). */
  otpPerClientPerHour: number;
  /** Codes sent per hour to one network (an IPv4 /24, an IPv6 /48). */
  otpPerNetworkPerHour: number;
  /**
   * Codes sent per hour in all, whoever asks: past this only known numbers and quiet clients are
   * served (see claimSmsSend), and past the hard ceiling only known numbers.
   */
  otpAllPerHour: number;
  otpAllHardPerHour: number;
  /** Past the overall limit: what a client, and its network, may have asked for this hour. */
  underAttackPerClient: number;
  underAttackPerNetwork: number;
  /** How long a number whose code was checked from a client counts as that client's own. */
  knownClientMs: number;
  /** How long a passed code check counts for a sign-in or registration of that number. */
  otpVerifiedWindowMs: number;
  /** Wrong passwords allowed on one passed code check before a new code is needed. */
  loginFailuresPerCheck: number;
  /**
   * A second sign-in (or registration) on a check already spent, from the same device within
   * this time, answers like the first: the app lets "Submit" be tapped twice.
   */
  signInRepeatMs: number;
  resetResendMs: number;
  resetPerHour: number;
  resetPerDay: number;
  resetPerClientPerHour: number;
  resetPerNetworkPerHour: number;
  resetAllPerHour: number;
  resetAllHardPerHour: number;
  tempPasswordTtlMs: number;
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however often it is used. */
  sessionMaxMs: number;
  passwordMinLength: number;
  /**
   * Wrong current passwords per account per hour on a password change; the last one also ends
   * the session it came with, so that going on needs a code sent to the patient's phone.
   */
  currentPasswordTriesPerHour: number;
  /** Profile changes per account per hour that name a new mobile number. */
  phoneChangesPerHour: number;
  /** Bookings per account in 24 hours. */
  bookingsPerDay: number;
  /** Bytes of pictures (prescriptions, avatars) stored per account in 24 hours, as stored. */
  pictureBytesPerDay: number;
  /** Password hashes running at once, and waiting for a turn before calls are refused as busy. */
  passwordChecksAtOnce: number;
  passwordChecksWaiting: number;
  searchResultLimit: number;
}

export const DEFAULT_LIMITS: Limits = {
  otpTtlMs: 60_000,
  otpMaxTries: 5,
  otpResendMs: 30_000,
  otpPerHour: 5,
  otpPerDay: 10,
  labCountryCode: '91',
  smsAbroadPerHour: 0,
  otpPerClientPerHour: 20,
  otpPerNetworkPerHour: 100,
  otpAllPerHour: 500,
  otpAllHardPerHour: 2000,
  underAttackPerClient: 2,
  underAttackPerNetwork: 5,
  knownClientMs: 90 * 24 * 3600_000,
  otpVerifiedWindowMs: 10 * 60_000,
  loginFailuresPerCheck: 3,
  signInRepeatMs: 10_000,
  resetResendMs: 30_000,
  resetPerHour: 3,
  resetPerDay: 6,
  resetPerClientPerHour: 10,
  resetPerNetworkPerHour: 30,
  resetAllPerHour: 100,
  resetAllHardPerHour: 400,
  tempPasswordTtlMs: 24 * 3600_000,
  sessionIdleMs: 90 * 24 * 3600_000,
  sessionMaxMs: 180 * 24 * 3600_000,
  passwordMinLength: 6,
  currentPasswordTriesPerHour: 5,
  phoneChangesPerHour: 5,
  bookingsPerDay: 20,
  pictureBytesPerDay: 40 * 1024 * 1024,
  passwordChecksAtOnce: 2,
  passwordChecksWaiting: 64,
  searchResultLimit: 100,
};
