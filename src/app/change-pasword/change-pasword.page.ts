import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AccountApi } from '../core/http/api/account';
import { FormValue } from '../core/http/api/records';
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
  selector: 'app-change-pasword',
  templateUrl: './change-pasword.page.html',
  styleUrl: './change-pasword.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, FormField, IonButton],
})
export class ChangePaswordPage {
  private readonly api = inject(AccountApi);
  private readonly feedback = inject(Feedback);
  private readonly device_id = inject(DeviceId).idOrFallback();

  protected readonly fullname = signal<FormValue>(undefined);
  protected readonly current_password = signal<FormValue>(undefined);
  protected readonly new_password = signal<FormValue>(undefined);
  protected readonly confirm_password = signal<FormValue>(undefined);

  /** Both unset counts as equal; unset against emptied does not. */
  protected readonly passwordsMatch = computed(
    () => this.new_password() === this.confirm_password(),
  );

  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => {
        if (user) this.fullname.set(user.fullname);
      });
  }

  protected async changePassword(): Promise<void> {
    const current_password = this.current_password();
    const new_password = this.new_password();
    if (current_password === undefined || new_password === undefined) {
      this.errorAlert(WORDS.incomplete);
      return;
    }
    const outcome = await this.api.changePassword({
      device_id: await this.device_id,
      current_password,
      new_password,
    });
    this.current_password.set(undefined);
    this.new_password.set(undefined);
    this.confirm_password.set(undefined);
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
