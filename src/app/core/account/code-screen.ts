import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { FormValue } from '../http/api/records';

/** What the one-time-code screen is opened with. */
export interface CodeCheck {
  /** The number the code is sent to. */
  phone: FormValue;
  /**
   * Runs once for every code the backend accepts while the screen is open, before it closes.
   * Whatever it starts must not depend on the screen: it goes on after the screen has gone.
   */
  passed(): void;
}

/** The code screen's inputs, so that the modal's parameters are checked by the compiler. */
export interface CodeScreenInputs {
  check: CodeCheck;
}

/**
 * Opens the one-time-code screen as a modal. The screen and the modal component load on the
 * first opening, not at start-up.
 */
@Injectable({ providedIn: 'root' })
export class CodeScreen {
  private readonly environment = inject(EnvironmentInjector);
  private modals?: ModalController;

  async open(check: CodeCheck): Promise<void> {
    const { OtpPage } = await import('../../otp/otp.page');
    const componentProps: CodeScreenInputs = { check };
    const modal = await this.controller().create({
      component: OtpPage,
      componentProps,
      htmlAttributes: { 'aria-label': 'OTP' },
    });
    await modal.present();
  }

  private controller(): ModalController {
    // Ionic's modal controller is not a root service: it needs an injector of its own.
    this.modals ??= Injector.create({ providers: [ModalController], parent: this.environment }).get(ModalController);
    return this.modals;
  }
}
