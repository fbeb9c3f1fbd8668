import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import { FormValue } from './records';
import { UserReply } from './account';

export interface ProfileBody {
  /** Left out when the platform gives none. */
  device_id?: string;
  fullname: FormValue;
  dob: FormValue;
  email: FormValue;
  phone: FormValue;
  address: FormValue;
  pin: FormValue;
}

@Injectable({ providedIn: 'root' })
export class ProfileApi {
  private readonly backend = inject(Backend);

  /** `image`: the whole data address, "data:image/jpeg;base64," and the Base64 text. */
  profileImage(user_unique: string | undefined, image: string) {
    return this.backend.post<UserReply>('/api/profile-image', { user_unique, image });
  }

  changeProfile(body: ProfileBody) {
    return this.backend.post<UserReply>('/api/change-profile', body);
  }
}
