import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AccountApi, RegistrationBody, SignInBody, UserReply } from '../http/api/account';
import { replyMessage } from '../http/backend';
import { CodeScreen } from './code-screen';
import { Feedback } from '../overlays/feedback';
import { handle, nothing } from '../http/outcome';
import { UserStore } from '../http/user-store';
import { AUTHENTICATION_FAILED, SOMETHING_WENT_WRONG, SUCCESS, THEMED_LOADING } from '../overlays/wording';

export type AccountRequest = { type: 'login'; body: SignInBody } | { type: 'register'; body: RegistrationBody };

/**
 * Signing in and registering, once the number is confirmed with a one-time code. The requests
 * run here, on root services, so they go on after the code screen that started them has closed;
 * their overlays and alerts land on whatever screen is on top.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly api = inject(AccountApi);
  private readonly store = inject(UserStore);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly codeScreen = inject(CodeScreen);

  /** Opens a new code screen for the request's number; every accepted code sends the request. */
  confirm(request: AccountRequest): Promise<void> {
    return this.codeScreen.open({ phone: request.body.phone, passed: () => void this.send(request) });
  }

  private send(request: AccountRequest): Promise<void> {
    return request.type === 'login' ? this.login(request.body) : this.register(request.body);
  }

  private async login(body: SignInBody): Promise<void> {
    this.feedback.loading(THEMED_LOADING);
    const outcome = await this.api.login(body);
    this.feedback.dismissLoading();
    await handle(outcome, {
      success: (reply) => {
        // Ordered store: home's first read sees both values although neither write is awaited.
        void this.store.writeUser(reply.user_data);
        void this.store.writeLoggedIn('yes');
        void this.router.navigateByUrl('home');
      },
      failure: (reply) => this.errorAlert(replyMessage(reply)),
      empty: nothing,
      transport: () => this.errorAlert(SOMETHING_WENT_WRONG),
    });
  }

  private async register(body: RegistrationBody): Promise<void> {
    this.feedback.loading(THEMED_LOADING);
    const outcome = await this.api.register(body);
    this.feedback.dismissLoading();
    await handle<UserReply>(outcome, {
      success: (reply) => {
        void this.store.writeUser(reply.user_data);
        this.registrationAlert(replyMessage(reply));
      },
      failure: (reply) => this.errorAlert(replyMessage(reply)),
      empty: nothing,
      transport: () => this.errorAlert(SOMETHING_WENT_WRONG),
    });
  }

  private errorAlert(message: string): void {
    this.feedback.alert(AUTHENTICATION_FAILED, message);
  }

  private registrationAlert(message: string): void {
    this.feedback.alert(SUCCESS, message, [{ text: 'Ok', action: () => void this.router.navigateByUrl('home') }]);
  }
}
