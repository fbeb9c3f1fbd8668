import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ProfileApi, ProfileBody } from '../core/http/api/profile';
import { FormValue, UserRecord } from '../core/http/api/records';
import { replyMessage } from '../core/http/backend';
import { CodeScreen } from '../core/account/code-screen';
import { DeviceId } from '../core/account/device-id';
import { Feedback } from '../core/overlays/feedback';
import { Log } from '../core/log';
import { handle, nothing } from '../core/http/outcome';
import { UserStore } from '../core/http/user-store';
import { ERROR, PLEASE_WAIT, SOMETHING_WENT_WRONG, SUCCESS } from '../core/overlays/wording';
import { PICTURE_MAX_BYTES, PictureSource, decodedBytes } from '../native/picture-source';
import { FormField } from '../ui/form-field';

const WORDS = {
  uploading: 'Uploading...',
  tooLarge: 'This picture is too large. Please choose one under 15 MB.',
};

const DEFAULT_PICTURE = 'assets/images/avatar.png';
const JPEG_DATA = 'data:image/jpeg;base64,';
const TOAST_MS = 3000;

/** A stored field as a form value: a record from another backend may lack it or hold a number. */
function formValue(value: unknown): FormValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, FormField, IonButton],
})
export class ProfilePage {
  private readonly api = inject(ProfileApi);
  private readonly store = inject(UserStore);
  private readonly feedback = inject(Feedback);
  private readonly pictures = inject(PictureSource);
  private readonly codeScreen = inject(CodeScreen);
  private readonly log = inject(Log);
  /** This screen has no fallback. */
  private readonly device_id = inject(DeviceId).id();

  protected readonly images = signal(DEFAULT_PICTURE);
  protected readonly fullname = signal<FormValue>(undefined);
  protected readonly dob = signal<FormValue>(undefined);
  protected readonly email = signal<FormValue>(undefined);
  protected readonly mobile = signal<FormValue>(undefined);
  protected readonly address = signal<FormValue>(undefined);
  protected readonly pin = signal<FormValue>(undefined);
  protected readonly user_unique = signal<FormValue>(undefined);
  /** The stored record's number, as this screen last read or wrote it: a different one is confirmed first. */
  private storedPhone: FormValue;

  ionViewWillEnter(): void {
    void this.store.readUser().then((user) => {
      if (!user) return;
      this.fullname.set(formValue(user.fullname));
      this.dob.set(formValue(user.dob));
      this.email.set(formValue(user.email));
      this.mobile.set(formValue(user.phone));
      this.address.set(formValue(user.address));
      this.pin.set(formValue(user.pin));
      this.user_unique.set(formValue(user.user_unique));
      // No avatar means no picture: the default is not put back.
      this.images.set(formValue(user.avatar) ?? '');
      this.storedPhone = formValue(user.phone);
    });
  }

  protected async takePicture(): Promise<void> {
    let base64: string;
    try {
      base64 = await this.pictures.getPicture({ source: 'library', quality: 10 });
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.log.debug('photo library', text);
      this.presentToast(text);
      return;
    }
    if (decodedBytes(base64) > PICTURE_MAX_BYTES) {
      this.presentToast(WORDS.tooLarge);
      return;
    }
    const image = JPEG_DATA + base64;
    this.images.set(image);
    await this.uploadImage(image, this.user_unique());
  }

  private async uploadImage(image: string, user_unique: FormValue): Promise<void> {
    this.presentLoading(WORDS.uploading);
    const outcome = await this.api.profileImage(user_unique, image);
    // Every outcome, a transport failure too: no overlay may stay over the screen.
    this.feedback.dismissLoading();
    await handle(outcome, {
      success: (reply) => {
        this.keep(reply.user_data);
        this.presentToast(replyMessage(reply));
      },
      failure: (reply) => this.presentToast(replyMessage(reply)),
      empty: nothing,
      transport: (error) => this.errorAlert(JSON.stringify(error)),
    });
  }

  protected updateProfile(): Promise<void> {
    const body: Omit<ProfileBody, 'device_id'> = {
      fullname: this.fullname(),
      dob: this.dob(),
      email: this.email(),
      phone: this.mobile(),
      address: this.address(),
      pin: this.pin(),
    };
    // A mistyped number would move the account to a phone the patient does not hold, and
    // signing in needs a code sent there: the new number proves itself first.
    if (body.phone !== this.storedPhone) {
      return this.codeScreen.open({
        phone: body.phone,
        passed: () => void this.changeProfile(body),
      });
    }
    return this.changeProfile(body);
  }

  private async changeProfile(fields: Omit<ProfileBody, 'device_id'>): Promise<void> {
    this.presentLoading(PLEASE_WAIT);
    const outcome = await this.api.changeProfile({ device_id: await this.device_id, ...fields });
    this.feedback.dismissLoading();
    await handle(outcome, {
      success: (reply) => {
        this.keep(reply.user_data);
        this.successAlert(replyMessage(reply));
      },
      failure: () => this.errorAlert(SOMETHING_WENT_WRONG),
      empty: nothing,
      transport: (error) => this.log.debug('change-profile', error),
    });
  }

  /** Stores a reply's record whole; the screen's fields stay as the patient entered them. */
  private keep(record: UserRecord | undefined): void {
    void this.store.writeUser(record);
    this.storedPhone = formValue(record?.phone);
  }

  private presentLoading(message: string): void {
    this.feedback.loading({ message });
  }

  private presentToast(message: string): void {
    this.feedback.toast(message, TOAST_MS);
  }

  private errorAlert(message: string): void {
    this.feedback.alert(ERROR, message);
  }

  private successAlert(message: string): void {
    this.feedback.alert(SUCCESS, message);
  }
}
