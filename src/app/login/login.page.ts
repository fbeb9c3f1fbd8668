import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountService } from '../core/account/account';
import { FormValue } from '../core/http/api/records';
import { DeviceId } from '../core/account/device-id';
import { Feedback } from '../core/overlays/feedback';
import { FormField } from '../ui/form-field';
import { AUTHENTICATION_FAILED } from '../core/overlays/wording';

const WORDS = {
  incomplete: 'Fill up all fields.',
};

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, FormField, IonButton],
})
export class LoginPage {
  private readonly account = inject(AccountService);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly device_id = inject(DeviceId).id();

  protected readonly mobile = signal<FormValue>(undefined);
  protected readonly password = signal<FormValue>(undefined);

  /** Opens a new OTP screen on every tap; the fields keep what was typed. */
  protected async openModal(): Promise<void> {
    const phone = this.mobile();
    const password = this.password();
    if (phone === undefined || password === undefined) {
      this.errorAlert(WORDS.incomplete);
      return;
    }
    await this.account.confirm({ type: 'login', body: { device_id: await this.device_id, phone, password } });
  }

  protected forgetPassword(event: Event): void {
    event.preventDefault();
    void this.router.navigateByUrl('forget-password');
  }

  private errorAlert(message: string): void {
    this.feedback.alert(AUTHENTICATION_FAILED, message);
  }
}
