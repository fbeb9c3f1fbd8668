import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend, replyMessage } from '../core/backend';
import { Feedback } from '../core/feedback';
import { UserStore } from '../core/user-store';
import { DeviceInfo } from '../native/device-info';
import { FormField } from '../ui/form-field';

@Component({
  selector: 'app-forget-password',
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, FormField, IonButton],
})
export class ForgetPasswordPage {
  private readonly backend = inject(Backend);
  private readonly feedback = inject(Feedback);
  /** Unset when the platform gives none: the request then goes without it. */
  private readonly device_id = inject(DeviceInfo).id();
  /** The last account stored on this phone, signed out or not; unset until the read completes. */
  private user_id: unknown;

  protected readonly phone = signal<string | undefined>(undefined);

  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => (this.user_id = user?.['id']));
  }

  protected async forgotPassword(): Promise<void> {
    const phone = this.phone();
    if (phone === undefined) {
      this.errorAlert('Field cannot be empty.');
      return;
    }
    const outcome = await this.backend.post('/api/forget-password', {
      device_id: await this.device_id,
      user_id: this.user_id,
      phone,
    });
    this.phone.set(undefined);
    switch (outcome.kind) {
      case 'success':
        this.successAlert(replyMessage(outcome.reply));
        break;
      case 'failure':
        this.errorAlert(replyMessage(outcome.reply));
        break;
      case 'empty':
      case 'transport':
        break;
    }
  }

  private errorAlert(message: string): void {
    this.feedback.alert('Error!', message);
  }

  private successAlert(message: string): void {
    this.feedback.alert('Success!', message);
  }
}
