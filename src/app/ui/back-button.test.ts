import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { BackButton } from './back-button';

@Component({
  template: `<ion-back-button appBack defaultHref="/home" />`,
  imports: [BackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {}

describe('BackButton', () => {
  it.each<[string, boolean | undefined, string[]]>([
    ['a screen below on the stack: back through the stack', true, ['direction back', 'pop']],
    ['the first screen of the stack: back to the default address', false, ['navigateBack /home']],
    ['no outlet at all: back to the default address', undefined, ['navigateBack /home']],
  ])('%s', (_case, canGoBack, calls) => {
    const done: string[] = [];
    const outlet = { canGoBack: () => canGoBack, pop: () => done.push('pop') };
    const nav = {
      setDirection: (direction: string) => done.push(`direction ${direction}`),
      navigateBack: (url: string) => done.push(`navigateBack ${url}`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        ...(canGoBack === undefined ? [] : [{ provide: IonRouterOutlet, useValue: outlet }]),
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLIonBackButtonElement>(
      'ion-back-button',
    )!;
    // Ionic's element draws itself only when it knows where back leads.
    expect(button.defaultHref).toBe('/home');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect(done).toEqual(calls);
    expect(click.defaultPrevented).toBe(true);
  });
});
