import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { type BackAction, type BackState, backAction, swipeAction } from './core/start-up/back-policy';
import { AccountApi } from './core/http/api/account';
import { DeviceId } from './core/account/device-id';
import { Feedback } from './core/overlays/feedback';
import { Log } from './core/log';
import { LOGOUT_QUESTION } from './core/overlays/wording';
import { HardwareBack } from './native/hardware-back';
import { SystemBars } from './native/system-bars';

/** Below the overlays' own handler (100), so an open alert or modal takes the press first. */
const BACK_PRIORITY = 10;

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly api = inject(AccountApi);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(Log);
  private readonly bars = inject(SystemBars);
  private readonly back = inject(HardwareBack);
  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly outletElement = viewChild(IonRouterOutlet, { read: ElementRef });

  private lastTimeBackPress = 0;
  private readonly timePeriodToExit = 2000;
  private readonly device_id = inject(DeviceId).idOrFallback();

  constructor() {
    this.bars.setBackgroundColor('#fff');
    void this.initializeApp();
    this.backButtonEvent();
    // Without a back button (iOS) the edge swipe goes back instead, or a screen with no back
    // control of its own would be a dead end.
    afterNextRender(() => {
      const element = this.outletElement()?.nativeElement as HTMLElement | undefined;
      // Loaded once the first screen is up: it is not part of what a phone loads to draw it.
      if (element) {
        void import('./native/edge-swipe').then((m) =>
          new m.EdgeSwipe().listen(element, () => this.act(swipeAction)),
        );
      }
    });
  }

  private async initializeApp(): Promise<void> {
    await this.back.ready();
    this.bars.setDefaultStyle();
    this.bars.hideSplash();
  }

  private backButtonEvent(): void {
    this.back.subscribe(BACK_PRIORITY, () => this.act(backAction));
  }

  /** One press of the button, or one swipe, through the policy. */
  private act(policy: (state: BackState) => BackAction): void {
    const outlet = this.outlet();
    const now = Date.now();
    const action = policy({
      canGoBack: outlet?.canGoBack() ?? false,
      path: this.router.url.split(/[?#]/)[0],
      now,
      lastTimeBackPress: this.lastTimeBackPress,
      timePeriodToExit: this.timePeriodToExit,
    });
    switch (action) {
      case 'back':
        void outlet?.pop();
        break;
      case 'exit':
        this.back.exitApp();
        break;
      case 'confirm-logout':
        this.deleteAlert();
        break;
      case 'toast':
        this.feedback.nativeToast('Press back again to exit App.');
        this.lastTimeBackPress = now;
        break;
      case 'nothing':
        break;
    }
  }

  private deleteAlert(): void {
    this.feedback.confirm(
      LOGOUT_QUESTION,
      { text: 'Cancel', cssClass: 'secondary' },
      { text: 'Ok', cssClass: 'danger', action: () => void this.logout() },
    );
  }

  private async logout(): Promise<void> {
    const outcome = await this.api.logout(await this.device_id);
    // As the root, the landing screen is left alone on the stack, also when the app was opened
    // at /home in a browser and there was no landing screen below.
    if (outcome.kind === 'success') await this.nav.navigateRoot('/');
    else this.log.debug(`shell logout: ${outcome.kind}`);
  }
}
