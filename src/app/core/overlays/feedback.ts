import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { NativeToast } from '../../native/native-toast';
import { PlainAlert } from '../../native/plain-alert';
import type { OverlayKit } from './overlay-kit';
import { BackgroundTurns } from '../start-up/preloading';

export interface LoadingSettings {
  message: string;
  translucent?: boolean;
  cssClass?: string[];
  /** Milliseconds after which the overlay closes itself. */
  duration?: number;
}

export interface AlertButtonSettings {
  text: string;
  cssClass?: string;
  /** Runs as the alert closes. */
  action?: () => void;
}

/** A confirmation's question. */
export interface Question {
  header: string;
  /** Rich text. */
  message: string;
}

export interface SheetSettings {
  header: string;
  subHeader?: string;
  /** The choices, top to bottom. */
  choices: string[];
  /** The last button, which closes the sheet without a choice. */
  cancel: string;
}

/** Where {@link Feedback} gets Ionic's overlay controllers; tests give fakes. */
export const OVERLAY_KIT = new InjectionToken<() => Promise<OverlayKit>>('overlay kit', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('./overlay-kit').then((m) => m.createOverlayKit(injector));
  },
});

/** Overlays that hide the screens below them from assistive technology while they are up. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

interface LoadingEntry {
  overlay?: HTMLIonLoadingElement;
  presented: boolean;
  dismissAsked: boolean;
}

/**
 * The app's feedback overlays. Screens call it without waiting and keep no handle.
 *
 * Loading overlays are tracked here, in creation order, so that a dismissal takes down the most
 * recently created one that is still up, even when it was asked for before that overlay had
 * finished appearing: then it closes the moment it is up. No overlay is ever left behind.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly loadKit = inject(OVERLAY_KIT);
  private readonly nativeToasts = inject(NativeToast);
  private readonly plainAlerts = inject(PlainAlert);
  private readonly up: LoadingEntry[] = [];
  private kitPromise?: Promise<OverlayKit>;

  constructor() {
    // Fetch the overlay code once the first screen is up, ahead of the screens to come: the first
    // overlay then does not wait for it, and the first screen does not wait behind it.
    void inject(BackgroundTurns)
      .next()
      .then(() => this.kit())
      .catch(() => undefined);
    // Ionic hides the screens from screen readers while an overlay is up and shows them again as
    // the last one closes; but an alert closed while it is still appearing, over a loading overlay
    // that is fading out, leaves them hidden for good. So whenever an overlay has gone, or the
    // screens are hidden, show them again unless an overlay really covers them.
    const check = () => setTimeout(showScreensIfUncovered, 0);
    document.addEventListener('didDismiss', check);
    new MutationObserver((changes) => {
      if (changes.some((c) => isScreenContainer(c.target))) check();
    }).observe(document.body, { attributes: true, attributeFilter: ['aria-hidden'], subtree: true });
  }

  loading(settings: LoadingSettings): void {
    const entry: LoadingEntry = { presented: false, dismissAsked: false };
    this.up.push(entry);
    const forget = () => {
      const i = this.up.indexOf(entry);
      if (i >= 0) this.up.splice(i, 1);
    };
    this.kit()
      .then((kit) => kit.loading.create({ ...settings, cssClass: settings.cssClass ?? [] }))
      .then(async (overlay) => {
        entry.overlay = overlay;
        void overlay.onDidDismiss().then(forget);
        if (entry.dismissAsked) {
          // Never presented, so Ionic will not remove it: take the hidden element out ourselves.
          forget();
          overlay.remove();
          return;
        }
        await overlay.present();
        entry.presented = true;
        if (entry.dismissAsked) await overlay.dismiss();
      })
      .catch(forget);
  }

  dismissLoading(): void {
    const entry = [...this.up].reverse().find((e) => !e.dismissAsked);
    if (!entry) return;
    entry.dismissAsked = true;
    if (entry.presented) void entry.overlay?.dismiss().catch(() => undefined);
  }

  /**
   * A modal alert whose message is rich text. The first button is the cancelling one: closing
   * the alert any other way (a tap outside, the back button) has its effect. With one button
   * that is the only button's effect.
   */
  alert(header: string, message: string, buttons: AlertButtonSettings[] = [{ text: 'OK' }]): void {
    this.kit()
      .then((kit) =>
        kit.alert.create({
          header,
          message: kit.sanitize(message),
          buttons: buttons.map((b, i) => ({
            text: b.text,
            role: i === 0 ? 'cancel' : undefined,
            cssClass: b.cssClass ?? '',
            handler: () => {
              b.action?.();
            },
          })),
        }),
      )
      .then((a) => a.present())
      .catch(() => undefined);
  }

  /** A question with a cancelling and an accepting button; only the accepting one has an effect. */
  confirm(question: Question, cancel: AlertButtonSettings, accept: AlertButtonSettings): void {
    this.alert(question.header, question.message, [cancel, accept]);
  }

  /**
   * An action sheet. Resolves with the chosen button's text, or `undefined` when it was closed
   * by its cancelling button, a tap outside or the back button.
   */
  async actionSheet(settings: SheetSettings): Promise<string | undefined> {
    let chosen: string | undefined;
    const kit = await this.kit();
    const sheet = await kit.actionSheet.create({
      header: settings.header,
      subHeader: settings.subHeader,
      buttons: [
        ...settings.choices.map((text) => ({ text, handler: () => void (chosen = text) })),
        { text: settings.cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }

  /** The in-app toast at the bottom of the screen. */
  toast(message: string, duration: number): void {
    this.kit()
      .then((kit) => kit.toast.create({ message: kit.sanitize(message), duration, position: 'bottom' }))
      .then((t) => t.present())
      .catch(() => undefined);
  }

  /** The phone's own short message, about 2000 ms. */
  nativeToast(message: string): void {
    this.nativeToasts.show(message, 'short');
  }

  /** The platform's blocking message box; resolves when it is closed. */
  plainAlert(text: string): Promise<void> {
    return this.plainAlerts.show(text);
  }

  private kit(): Promise<OverlayKit> {
    this.kitPromise ??= this.loadKit();
    // A failed chunk fetch (offline at start) may succeed later.
    this.kitPromise.catch(() => (this.kitPromise = undefined));
    return this.kitPromise;
  }
}

/** The element Ionic hides while an overlay is up. */
const screenContainer = () => document.querySelector('ion-router-outlet, #ion-view-container-root');

function isScreenContainer(node: Node): boolean {
  return node === screenContainer();
}

function showScreensIfUncovered(): void {
  const container = screenContainer();
  if (container?.getAttribute('aria-hidden') !== 'true') return;
  const covered = Array.from(document.querySelectorAll(BLOCKING_OVERLAYS)).some(
    (o) => !o.classList.contains('overlay-hidden'),
  );
  if (!covered) container.removeAttribute('aria-hidden');
}
