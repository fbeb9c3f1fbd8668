import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountApi } from '../core/http/api/account';
import { FormValue, Id } from '../core/http/api/records';
import { replyMessage } from '../core/http/backend';
import { DeviceId } from '../core/account/device-id';
import { Feedback } from '../core/overlays/feedback';
import { handle, nothing } from '../core/http/outcome';
import { UserStore } from '../core/http/user-store';
import { FormField } from '../ui/form-field';
import { ERROR, SUCCESS } from '../core/overlays/wording';

const WORDS = {
  incomplete: 'Field cannot be empty.',
};

@Component({
  selector: 'app-forget-password',
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, FormField, IonButton],
})
export class ForgetPasswordPage {
  private readonly api = inject(AccountApi);
  private readonly feedback = inject(Feedback);
  private readonly device_id = inject(DeviceId).id();
  /** The last account stored on this phone, signed out or not; unset until the read completes. */
  private user_id?: Id;

  protected readonly phone = signal<FormValue>(undefined);

  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => (this.user_id = user?.id));
  }

  protected async forgotPassword(): Promise<void> {
    const phone = this.phone();
    if (phone === undefined) {
      this.errorAlert(WORDS.incomplete);
      return;
    }
    const outcome = await this.api.forgetPassword({
      device_id: await this.device_id,
      user_id: this.user_id,
      phone,
    });
    this.phone.set(undefined);
    await handle(outcome, {
      success: (reply) => this.successAlert(replyMessage(reply)),
      failure: (reply) => this.errorAlert(replyMessage(reply)),
      empty: nothing,
      transport: nothing,
    });
  }

  private errorAlert(message: string): void {
    this.feedback.alert(ERROR, message);
  }

  private successAlert(message: string): void {
    this.feedback.alert(SUCCESS, message);
  }
}
