import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../core/backend';
import { Feedback } from '../core/feedback';
import { UserStore } from '../core/user-store';
import { DeviceInfo } from '../native/device-info';
import { Network } from '../native/network';

@Component({
  selector: 'app-landing',
  templateUrl: './landing.page.html',
  styleUrl: './landing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class LandingPage {
  private readonly backend = inject(Backend);
  private readonly store = inject(UserStore);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  /** Unset when the platform gives none: this screen has no fallback. */
  private readonly device_id = inject(DeviceInfo).id();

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
    const outcome = await this.backend.post('/api/check-login', { device_id: await this.device_id });
    switch (outcome.kind) {
      case 'success':
        void this.store.writeUser(outcome.reply['user_data']);
        await this.router.navigateByUrl('/home');
        break;
      case 'failure':
      case 'transport':
        await this.router.navigateByUrl('/first');
        break;
      case 'empty':
        this.stuck.set(true);
        break;
    }
  }

  private async logout(): Promise<void> {
    const outcome = await this.backend.post('/api/logout', { device_id: await this.device_id });
    switch (outcome.kind) {
      case 'success':
        await this.router.navigateByUrl('/first');
        break;
      case 'failure':
        await this.feedback.plainAlert(JSON.stringify(outcome.reply['message'] ?? null));
        this.stuck.set(true);
        break;
      case 'transport':
      case 'empty':
        this.stuck.set(true);
        break;
    }
  }
}
