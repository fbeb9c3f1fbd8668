import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button, as its Angular wrapper drives it: back through the outlet's stack when
 * there is a screen to go back to, else back to `defaultHref`. The wrapper itself lives in the
 * barrel that the start-up bundle imports too, so the bundler would put it there.
 */
@Directive({
  selector: 'ion-back-button[appBack]',
  host: { '(click)': 'clicked($event)' },
})
export class BackButton {
  readonly defaultHref = input<string>();

  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly nav = inject(NavController);

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
    // The element shows itself only with a default address (or inside ion-nav).
    effect(() => (element.defaultHref = this.defaultHref()));
  }

  protected clicked(event: Event): void {
    const defaultHref = this.defaultHref();
    if (this.outlet?.canGoBack()) {
      this.nav.setDirection('back');
      void this.outlet.pop();
      event.preventDefault();
    } else if (defaultHref !== undefined) {
      void this.nav.navigateBack(defaultHref);
      event.preventDefault();
    }
  }
}
