import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Feedback } from '../core/feedback';
import { DeviceInfo } from '../native/device-info';
import { OtpPage } from '../otp/otp.page';
import { FormField } from '../ui/form-field';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  imports: [IonContent, FormField, IonButton],
})
export class LoginPage {
  private readonly modals = inject(ModalController);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  /** Unset when the platform gives none: the sign-in then goes without it. */
  private readonly device_id = inject(DeviceInfo).id();

  protected readonly mobile = signal<string | undefined>(undefined);
  protected readonly password = signal<string | undefined>(undefined);

  /** Opens a new OTP screen on every tap; the fields keep what was typed. */
  protected async openModal(): Promise<void> {
    const mobile = this.mobile();
    const password = this.password();
    if (mobile === undefined || password === undefined) {
      this.errorAlert('Fill up all fields.');
      return;
    }
    const modal = await this.modals.create({
      component: OtpPage,
      componentProps: { mobile, password, device_id: await this.device_id, type: 'login' },
    });
    await modal.present();
  }

  protected forgetPassword(event: Event): void {
    event.preventDefault();
    void this.router.navigateByUrl('forget-password');
  }

  private errorAlert(message: string): void {
    this.feedback.alert('Authentication Failed!', message);
  }
}
