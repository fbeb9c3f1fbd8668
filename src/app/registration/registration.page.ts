import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AccountService } from '../core/account/account';
import { FormValue } from '../core/http/api/records';
import { DeviceId } from '../core/account/device-id';
import { Feedback } from '../core/overlays/feedback';
import { FormField } from '../ui/form-field';
import { ERROR } from '../core/overlays/wording';

const WORDS = {
  incomplete: 'Fill up all fields.',
};

@Component({
  selector: 'app-registration',
  templateUrl: './registration.page.html',
  styleUrl: './registration.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, FormField, IonButton],
})
export class RegistrationPage {
  private readonly account = inject(AccountService);
  private readonly feedback = inject(Feedback);
  private readonly device_id = inject(DeviceId).id();

  protected readonly name = signal<FormValue>(undefined);
  protected readonly dob = signal<FormValue>(undefined);
  protected readonly email = signal<FormValue>(undefined);
  protected readonly mobile = signal<FormValue>(undefined);
  protected readonly address = signal<FormValue>(undefined);
  protected readonly pincode = signal<FormValue>(undefined);
  protected readonly password = signal<FormValue>(undefined);
  protected readonly confirm_password = signal<FormValue>(undefined);
  /** 1 once the OTP screen has been opened: this screen offers no second attempt. */
  protected readonly show = signal(0);

  /** Both unset counts as equal; unset against emptied does not. */
  protected readonly passwordsMatch = computed(() => this.password() === this.confirm_password());

  protected async openModal(): Promise<void> {
    const [name, phone, address, pincode, password] = [
      this.name(),
      this.mobile(),
      this.address(),
      this.pincode(),
      this.password(),
    ];
    if ([name, phone, address, pincode, password].includes(undefined)) {
      this.errorAlert(WORDS.incomplete);
      return;
    }
    // Hidden before anything is awaited, so a quick second tap cannot open a second OTP screen.
    this.show.set(1);
    const [email, dob] = [this.email(), this.dob()];
    const device_id = await this.device_id;
    await this.account.confirm({
      type: 'register',
      body: { device_id, email, dob, phone, name, address, pincode, password },
    });
  }

  private errorAlert(message: string): void {
    this.feedback.alert(ERROR, message);
  }
}
