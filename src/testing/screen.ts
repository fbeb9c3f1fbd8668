import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Outcome } from '../app/core/http/backend';
import { Settings } from '../app/core/settings';
import { UserRecord } from '../app/core/http/user-store';
import { FakeDevice, Fakes, fakes, settle } from './fakes';
import { button, field, typeInto } from './form-fields';

export interface ScreenSetup {
  /** The stored `user_data` record. */
  user?: UserRecord;
  /** The stored `is_loggedin` flag. */
  flag?: string;
  /** The platform's device id; `null`: the platform gives none. */
  deviceId?: string | null;
  ios?: boolean;
  settings?: Partial<Settings>;
  /** Route parameters, as component input binding hands them to the screen (`{ id: '7' }` for `book-test/7`). */
  route?: Record<string, string>;
  /** Fakes of a test's own, in place of the standard ones. */
  fakes?: Partial<Fakes>;
  providers?: Provider[];
}

export interface Screen<T> extends Fakes {
  fixture: ComponentFixture<T>;
  page: T;
  root: HTMLElement;
  /** Re-renders after a change the test made itself. */
  render(): void;
  /** Lets pending work finish, then re-renders. */
  settle(): Promise<void>;
  /** The screen becoming the visible one (Ionic's `ionViewWillEnter`). */
  enter(): Promise<void>;
  /** Types into the field labelled `label` ('' empties it). */
  type(label: string, value: string): void;
  fill(values: Record<string, string>): void;
  /** Taps the one button whose text is exactly `text`. */
  tap(text: string): Promise<void>;
  /** Answers the oldest pending call to `path`. */
  answer(path: string, outcome: Outcome): Promise<void>;
  /** The screen's visible text, blanks collapsed. */
  text(): string;
}

/**
 * Creates a screen over fresh fakes, renders it and lets its creation work run. Each screen test
 * states only its own set-up: `const t = await screen(HomePage, { user: { id: 7 } })`.
 */
export async function screen<T>(component: Type<T>, setup: ScreenSetup = {}): Promise<Screen<T>> {
  const device = new FakeDevice(setup.deviceId === undefined ? 'dev-42' : setup.deviceId, setup.ios ?? false);
  const f = fakes({ device, ...setup.fakes }, setup.settings);
  f.store.user = setup.user;
  f.store.loggedIn = setup.flag;
  TestBed.configureTestingModule({ providers: [...f.providers, ...(setup.providers ?? [])] });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(setup.route ?? {})) fixture.componentRef.setInput(name, value);
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const settled = async () => {
    await settle();
    render();
  };
  render();
  await settled();
  const t: Screen<T> = {
    ...f,
    fixture,
    page: fixture.componentInstance,
    root,
    render,
    settle: settled,
    enter: async () => {
      (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
      await settled();
    },
    type: (label, value) => {
      typeInto(field(root, label), value);
      render();
    },
    fill: (values) => {
      for (const [label, value] of Object.entries(values)) t.type(label, value);
    },
    tap: async (text) => {
      button(root, text).click();
      await settled();
    },
    answer: async (path, outcome) => {
      await f.backend.answer(path, outcome);
      render();
    },
    text: () => (root.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
  return t;
}
