import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AccountApi } from '../core/http/api/account';
import { replyMessage } from '../core/http/backend';
import { CodeCheck } from '../core/account/code-screen';
import { Feedback } from '../core/overlays/feedback';
import { handle, nothing } from '../core/http/outcome';
import { AUTHENTICATION_FAILED, SOMETHING_WENT_WRONG, SUCCESS, THEMED_LOADING } from '../core/overlays/wording';

/** The role this screen closes its own modal with; any other role means the user closed it. */
const ACCEPTED = 'accepted';

const WORDS = {
  noNumber: 'Please enter a valid mobile number',
};

/** Sends a one-time code to a number and checks what the patient types; the opener says what a passed check does. */
@Component({
  selector: 'app-otp',
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class OtpPage implements OnInit, OnDestroy {
  /** Absent when the screen is reached through its route: there is then no number to send to. */
  readonly check = input<CodeCheck>();

  private readonly api = inject(AccountApi);
  private readonly feedback = inject(Feedback);
  /**
   * The ion-modal this screen sits in; absent when reached through its route. (Not named `modal`:
   * Ionic reserves that property of a modal's component.)
   */
  private readonly sheet = inject(IonModalToken, { optional: true });
  private readonly codeField = viewChild.required<ElementRef<HTMLInputElement>>('code');

  protected readonly secret = signal<string | undefined>(undefined);
  /** Frozen at creation: a check that passes after the screen has gone still runs what it names. */
  private opened?: CodeCheck;
  /** Set once the user has closed the screen (hardware back, backdrop): nothing more is sent. */
  private abandoned = false;
  private closing = false;

  ngOnInit(): void {
    this.opened = this.check();
    void this.sheet?.onWillDismiss().then(({ role }) => {
      if (role !== ACCEPTED) this.abandoned = true;
    });
    // Focus the code field once the sheet is up, so the numeric keyboard comes with it.
    this.sheet?.addEventListener('ionModalDidPresent', () => this.codeField().nativeElement.focus(), { once: true });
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
    const phone = this.opened?.phone;
    if (phone === undefined) {
      this.errorAlert(WORDS.noNumber);
      return;
    }
    this.feedback.loading(THEMED_LOADING);
    const outcome = await this.api.sendOtp(phone);
    this.feedback.dismissLoading();
    await handle(outcome, {
      success: (reply) => this.successAlert(replyMessage(reply)),
      failure: (reply) => this.errorAlert(replyMessage(reply)),
      empty: nothing,
      transport: () => this.errorAlert(SOMETHING_WENT_WRONG),
    });
  }

  protected async checkOtp(): Promise<void> {
    const outcome = await this.api.checkOtp(this.opened?.phone, this.secret());
    await handle(outcome, {
      success: () => {
        // A code accepted after the user walked away must not sign them in behind their back.
        if (this.abandoned) return;
        this.opened?.passed();
        this.close();
      },
      failure: (reply) => this.errorAlert(replyMessage(reply)),
      empty: nothing,
      transport: () => this.errorAlert(SOMETHING_WENT_WRONG),
    });
  }

  private close(): void {
    this.closing = true;
    void this.sheet?.dismiss(undefined, ACCEPTED).catch(() => undefined);
  }

  private errorAlert(message: string): void {
    this.feedback.alert(AUTHENTICATION_FAILED, message);
  }

  private successAlert(message: string): void {
    this.feedback.alert(SUCCESS, message);
  }
}
