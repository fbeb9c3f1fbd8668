import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend';
import type * as calls from '@contract/profile/calls';
import { Sent } from './records';
import { UserReply } from './account';

/** `device_id` is left out when the platform gives none. */
export type ProfileBody = Sent<calls.ProfileBody>;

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
