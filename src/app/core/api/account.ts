import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import { SessionToken } from '../session';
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

  checkLogin(device_id: string | undefined) {
    return this.backend.post<UserReply>('/api/check-login', { device_id });
  }

  /** A logged-out device keeps no session token: a later sign-in gets a new one. */
  async logout(device_id: string | undefined) {
    const outcome = await this.backend.post<Envelope>('/api/logout', { device_id });
    if (outcome.kind === 'success') this.session.forget();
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
