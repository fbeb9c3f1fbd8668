import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonModalToken } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Backend, replyMessage } from '../core/backend';
import { Feedback } from '../core/feedback';
import { UserStore } from '../core/user-store';

/** The role this screen closes its own modal with; any other role means the user closed it. */
const ACCEPTED = 'accepted';

/** What the opener handed over, frozen at creation: the requests below outlive this screen. */
interface OtpParameters {
  mobile?: string;
  email?: string;
  dob?: string;
  name?: string;
  address?: string;
  pincode?: string;
  password?: string;
  device_id?: string;
  type?: string;
}

@Component({
  selector: 'app-otp',
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Loaded at start-up: a native input and button instead of ion-input and ion-button keep the
  // start-up bundle within its budget.
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class OtpPage implements OnInit, OnDestroy {
  readonly mobile = input<string>();
  readonly email = input<string>();
  readonly dob = input<string>();
  readonly name = input<string>();
  readonly address = input<string>();
  readonly pincode = input<string>();
  readonly password = input<string>();
  readonly device_id = input<string>();
  readonly type = input<string>();

  private readonly backend = inject(Backend);
  private readonly store = inject(UserStore);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  /**
   * The ion-modal this screen sits in; absent when reached through its route. (Not named `modal`:
   * Ionic reserves that property of a modal's component.)
   */
  private readonly sheet = inject(IonModalToken, { optional: true });

  protected readonly secret = signal<string | undefined>(undefined);
  private params: OtpParameters = {};
  /** Set once the user has closed the screen (hardware back, backdrop): nothing more is sent. */
  private abandoned = false;
  private closing = false;

  ngOnInit(): void {
    this.params = {
      mobile: this.mobile(),
      email: this.email(),
      dob: this.dob(),
      name: this.name(),
      address: this.address(),
      pincode: this.pincode(),
      password: this.password(),
      device_id: this.device_id(),
      type: this.type(),
    };
    void this.sheet?.onWillDismiss().then(({ role }) => {
      if (role !== ACCEPTED) this.abandoned = true;
    });
    void this.sendOtp();
  }

  ngOnDestroy(): void {
    if (!this.closing) this.abandoned = true;
  }

  protected setSecret(event: Event): void {
    this.secret.set((event.target as HTMLInputElement).value);
  }

  protected async sendOtp(): Promise<void> {
    this.secret.set(undefined);
    const phone = this.params.mobile;
    if (phone === undefined) {
      this.errorAlert('Please enter a valid mobile number');
      return;
    }
    this.presentLoading();
    const outcome = await this.backend.post('/api/send-otp', { phone });
    this.feedback.dismissLoading();
    switch (outcome.kind) {
      case 'success':
        this.successAlert(replyMessage(outcome.reply));
        break;
      case 'failure':
        this.errorAlert(replyMessage(outcome.reply));
        break;
      case 'empty':
        break;
      case 'transport':
        this.errorAlert('Something went wrong!');
        break;
    }
  }

  protected async checkOtp(): Promise<void> {
    const outcome = await this.backend.post('/api/check-otp', {
      phone: this.params.mobile,
      otp: this.secret(),
    });
    switch (outcome.kind) {
      case 'success':
        // A code accepted after the user walked away must not sign them in behind their back.
        if (this.abandoned) return;
        if (this.params.type === 'register') void this.register();
        if (this.params.type === 'login') void this.login();
        this.close();
        break;
      case 'failure':
        this.errorAlert(replyMessage(outcome.reply));
        break;
      case 'empty':
        break;
      case 'transport':
        this.errorAlert('Something went wrong!');
        break;
    }
  }

  // `login` and `register` run on after the modal has gone: they touch only root services,
  // never this screen's view, so their overlays and alerts land on whatever screen is on top.

  private async login(): Promise<void> {
    const { device_id, mobile, password } = this.params;
    this.presentLoading();
    const outcome = await this.backend.post('/api/login', { device_id, phone: mobile, password });
    this.feedback.dismissLoading();
    switch (outcome.kind) {
      case 'success':
        // Ordered store: home's first read sees both values although neither write is awaited.
        void this.store.writeUser(outcome.reply['user_data']);
        void this.store.writeLoggedIn('yes');
        void this.router.navigateByUrl('home');
        break;
      case 'failure':
        this.errorAlert(replyMessage(outcome.reply));
        break;
      case 'empty':
        break;
      case 'transport':
        this.errorAlert('Something went wrong!');
        break;
    }
  }

  private async register(): Promise<void> {
    const { device_id, email, dob, mobile, name, address, pincode, password } = this.params;
    this.presentLoading();
    const outcome = await this.backend.post('/api/register', {
      device_id,
      email,
      dob,
      phone: mobile,
      name,
      address,
      pincode,
      password,
    });
    this.feedback.dismissLoading();
    switch (outcome.kind) {
      case 'success':
        void this.store.writeUser(outcome.reply['user_data']);
        this.registrationAlert(replyMessage(outcome.reply));
        break;
      case 'failure':
        this.errorAlert(replyMessage(outcome.reply));
        break;
      case 'empty':
        break;
      case 'transport':
        this.errorAlert('Something went wrong!');
        break;
    }
  }

  private close(): void {
    this.closing = true;
    void this.sheet?.dismiss(undefined, ACCEPTED).catch(() => undefined);
  }

  private presentLoading(): void {
    this.feedback.loading({
      message: 'Loading please wait...',
      translucent: true,
      cssClass: ['custom-class', 'custom-loading'],
    });
  }

  private errorAlert(message: string): void {
    this.feedback.alert('Authentication Failed!', message);
  }

  private successAlert(message: string): void {
    this.feedback.alert('Success!', message);
  }

  private registrationAlert(message: string): void {
    this.feedback.alert('Success!', message, [
      { text: 'Ok', action: () => void this.router.navigateByUrl('home') },
    ]);
  }
}
