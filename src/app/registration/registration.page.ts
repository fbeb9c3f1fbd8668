import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Feedback } from '../core/feedback';
import { DeviceInfo } from '../native/device-info';
import { OtpPage } from '../otp/otp.page';
import { FormField } from '../ui/form-field';

@Component({
  selector: 'app-registration',
  templateUrl: './registration.page.html',
  styleUrl: './registration.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  imports: [IonContent, FormField, IonButton],
})
export class RegistrationPage {
  private readonly modals = inject(ModalController);
  private readonly feedback = inject(Feedback);
  /** Unset when the platform gives none: the registration then goes without it. */
  private readonly device_id = inject(DeviceInfo).id();

  protected readonly name = signal<string | undefined>(undefined);
  protected readonly dob = signal<string | undefined>(undefined);
  protected readonly email = signal<string | undefined>(undefined);
  protected readonly mobile = signal<string | undefined>(undefined);
  protected readonly address = signal<string | undefined>(undefined);
  protected readonly pincode = signal<string | undefined>(undefined);
  protected readonly password = signal<string | undefined>(undefined);
  protected readonly confirm_password = signal<string | undefined>(undefined);
  /** 1 once the OTP screen has been opened: this screen offers no second attempt. */
  protected readonly show = signal(0);

  /** Both unset counts as equal; unset against emptied does not. */
  protected readonly passwordsMatch = computed(() => this.password() === this.confirm_password());

  protected async openModal(): Promise<void> {
    const params = {
      mobile: this.mobile(),
      email: this.email(),
      dob: this.dob(),
      name: this.name(),
      address: this.address(),
      pincode: this.pincode(),
      password: this.password(),
    };
    const { name, mobile, address, pincode, password } = params;
    if ([name, mobile, address, pincode, password].includes(undefined)) {
      this.errorAlert('Fill up all fields.');
      return;
    }
    // Hidden before anything is awaited, so a quick second tap cannot open a second OTP screen.
    this.show.set(1);
    const modal = await this.modals.create({
      component: OtpPage,
      componentProps: { ...params, device_id: await this.device_id, type: 'register' },
    });
    await modal.present();
  }

  private errorAlert(message: string): void {
    this.feedback.alert('Error!', message);
  }
}
