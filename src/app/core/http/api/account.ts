import { Injectable, Injector, inject } from '@angular/core';
import { Backend } from '../backend';
import { SessionToken } from '../session';
import { UserStore } from '../user-store';
import type * as calls from '@contract/account/calls';
import { Envelope, FormValue, Received, Sent, UserRecord } from './records';

/** A reply with the patient's record, which the app stores whole (further fields kept). */
export type UserReply = Omit<Received<calls.SignedInReply>, 'user_data'> & { user_data?: UserRecord };

export type SignInBody = Sent<calls.SignInBody>;

export type RegistrationBody = Sent<calls.RegistrationBody>;

export type ForgetPasswordBody = Sent<calls.ForgetPasswordBody>;

export type ChangePasswordBody = Sent<calls.ChangePasswordBody>;

/** Signing in, registering and the password: the account's calls. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly backend = inject(Backend);
  private readonly session = inject(SessionToken);
  private readonly store = inject(UserStore);
  private readonly injector = inject(Injector);

  checkLogin(device_id: string | undefined) {
    return this.backend.post<UserReply>('/api/check-login', { device_id });
  }

  /**
   * A logged-out device keeps no session token (a later sign-in gets a new one), no downloaded
   * report, and of the stored record only what a screen reads while signed out.
   */
  async logout(device_id: string | undefined) {
    const outcome = await this.backend.post<Envelope>('/api/logout', { device_id });
    if (outcome.kind === 'success') {
      this.session.forget();
      void this.store.keepOnlyId();
      // Loaded here rather than at start-up, where its plugins would weigh on the first screen.
      import('../../../native/report-file')
        .then(({ ReportFile }) => this.injector.get(ReportFile).removeReport())
        .catch(() => undefined);
    }
    return outcome;
  }

  sendOtp(phone: FormValue) {
    return this.backend.post<Envelope>('/api/send-otp', { phone });
  }

  checkOtp(phone: FormValue, otp: FormValue) {
    return this.backend.post<Envelope>('/api/check-otp', { phone, otp });
  }

  login(body: SignInBody) {
    return this.backend.post<UserReply>('/api/login', body);
  }

  register(body: RegistrationBody) {
    return this.backend.post<UserReply>('/api/register', body);
  }

  forgetPassword(body: ForgetPasswordBody) {
    return this.backend.post<Envelope>('/api/forget-password', body);
  }

  changePassword(body: ChangePasswordBody) {
    return this.backend.post<Envelope>('/api/change-password', body);
  }
}
