import { Injectable, Injector, inject } from '@angular/core';
import { Backend } from '../backend';
import { SessionToken } from '../session';
import { UserStore } from '../user-store';
import { Envelope, FormValue, Id, UserRecord } from './records';

export interface UserReply extends Envelope {
  user_data?: UserRecord;
}

export interface SignInBody {
  device_id?: string;
  phone: FormValue;
  password: FormValue;
}

export interface RegistrationBody {
  device_id?: string;
  email: FormValue;
  dob: FormValue;
  phone: FormValue;
  name: FormValue;
  address: FormValue;
  pincode: FormValue;
  password: FormValue;
}

export interface ForgetPasswordBody {
  device_id?: string;
  user_id?: Id;
  phone: FormValue;
}

export interface ChangePasswordBody {
  device_id: string;
  current_password: FormValue;
  new_password: FormValue;
}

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
