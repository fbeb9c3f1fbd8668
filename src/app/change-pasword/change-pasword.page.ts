import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Backend, replyMessage } from '../core/backend';
import { Feedback } from '../core/feedback';
import { SETTINGS } from '../core/settings';
import { UserStore } from '../core/user-store';
import { DeviceInfo } from '../native/device-info';
import { FormField } from '../ui/form-field';

@Component({
  selector: 'app-change-pasword',
  templateUrl: './change-pasword.page.html',
  styleUrl: './change-pasword.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, FormField, IonButton],
})
export class ChangePaswordPage {
  private readonly backend = inject(Backend);
  private readonly feedback = inject(Feedback);
  private readonly fallback_device_id = inject(SETTINGS).fallback_device_id;
  /** The request names no user, only the device: it must carry an identifier, the fallback if need be. */
  private readonly device_id = inject(DeviceInfo)
    .id()
    .then((id) => id || this.fallback_device_id);

  protected readonly fullname = signal<string | undefined>(undefined);
  protected readonly current_password = signal<string | undefined>(undefined);
  protected readonly new_password = signal<string | undefined>(undefined);
  protected readonly confirm_password = signal<string | undefined>(undefined);

  /** Both unset counts as equal; unset against emptied does not. */
  protected readonly passwordsMatch = computed(
    () => this.new_password() === this.confirm_password(),
  );

  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => {
        if (user) this.fullname.set(user['fullname'] as string | undefined);
      });
  }

  protected async changePassword(): Promise<void> {
    const current_password = this.current_password();
    const new_password = this.new_password();
    if (current_password === undefined || new_password === undefined) {
      this.errorAlert('Field cannot be empty.');
      return;
    }
    const outcome = await this.backend.post('/api/change-password', {
      device_id: await this.device_id,
      current_password,
      new_password,
    });
    this.current_password.set(undefined);
    this.new_password.set(undefined);
    this.confirm_password.set(undefined);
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
