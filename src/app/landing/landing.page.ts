import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountApi } from '../core/http/api/account';
import { DeviceId } from '../core/account/device-id';
import { Feedback } from '../core/overlays/feedback';
import { handle } from '../core/http/outcome';
import { UserStore } from '../core/http/user-store';
import { Network } from '../native/network';
import { Logo } from '../ui/logo';

@Component({
  selector: 'app-landing',
  templateUrl: './landing.page.html',
  styleUrl: './landing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Logo],
})
export class LandingPage {
  private readonly api = inject(AccountApi);
  private readonly store = inject(UserStore);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  /** This screen has no fallback. */
  private readonly device_id = inject(DeviceId).id();

  /** A check that ended with nowhere to go: offer to run it again rather than leave a bare logo. */
  protected readonly stuck = signal(false);

  constructor() {
    // The patient need not find the button once the phone is back online.
    const stop = inject(Network).onReconnect(() => {
      if (this.stuck()) void this.landingCheck();
    });
    inject(DestroyRef).onDestroy(stop);
  }

  ionViewWillEnter(): void {
    void this.landingCheck();
  }

  protected landingCheck(): Promise<void> {
    this.stuck.set(false);
    return this.store.readLoggedIn().then((flag) => (flag === 'yes' ? this.checkLogin() : this.logout()));
  }

  private async checkLogin(): Promise<void> {
    const outcome = await this.api.checkLogin(await this.device_id);
    const welcome = () => this.leaveFor('/first');
    await handle(outcome, {
      success: (reply) => {
        void this.store.writeUser(reply.user_data);
        return this.leaveFor('/home');
      },
      failure: welcome,
      transport: welcome,
      empty: () => this.stuck.set(true),
    });
  }

  private async logout(): Promise<void> {
    const outcome = await this.api.logout(await this.device_id);
    const stuck = () => this.stuck.set(true);
    await handle(outcome, {
      success: () => this.leaveFor('/first'),
      failure: async (reply) => {
        await this.feedback.plainAlert(JSON.stringify(reply.message ?? null));
        stuck();
      },
      transport: stuck,
      empty: stuck,
    });
  }

  /**
   * The next screen takes the logo's place at once, without sliding in: the logo only stood in
   * for it, and the slide would hold it back by its length (and, in a browser, by one more
   * script to fetch) on the very first screen of every start.
   */
  private leaveFor(path: string): Promise<boolean> {
    this.nav.setDirection('forward', false);
    return this.router.navigateByUrl(path);
  }
}
