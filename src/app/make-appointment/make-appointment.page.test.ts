import { By } from '@angular/platform-browser';
import { NavController } from '@ionic/angular/common';
import { Outcome } from '../core/http/backend';
import { empty, failure, FakeCalendar, success, transport } from '../../testing/fakes';
import { field } from '../../testing/form-fields';
import { screen, ScreenSetup } from '../../testing/screen';
import { TimeField } from '../ui/time-field';
import { MakeAppointmentPage } from './make-appointment.page';

const PANEL_TEXT = (dated: string, time: string, department: string) =>
  `Your appointment on ${dated} at ${time} for ${department} has been successfully submitted. Our executive will contact you for verification.`;

async function setup(options: ScreenSetup = {}) {
  const t = await screen(MakeAppointmentPage, {
    user: { id: 7, fullname: 'Asha' },
    // The header's back button asks for one; going back is Ionic's own affair.
    providers: [{ provide: NavController, useValue: {} }],
    ...options,
  });
  const select = () => t.root.querySelector<HTMLElement & { value?: unknown }>('ion-select');
  /** Chooses a department as the dialog's "Okay" does. */
  const choose = (value: string) => {
    select()!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    t.render();
  };
  /** What the date and the time field show: their hint while empty, else their value. */
  const shown = () => {
    const date = t.root.querySelector('app-date-field');
    const hint = date?.querySelector('.field-hint')?.textContent?.trim();
    const time = t.root.querySelector('app-time-field button')?.textContent?.trim();
    return [hint ?? field(t.root, 'Select Date').value, time];
  };
  /** A date as the phone's date picker fills the field in. */
  const pickDate = (iso: string) => t.type('Select Date', iso);
  /** A time as the time field's wheels give it. */
  const pickTime = (text: string) => {
    t.fixture.debugElement.query(By.directive(TimeField)).componentInstance.value.set(text);
    t.render();
  };
  const panel = () => t.root.querySelector('.details')?.textContent?.replace(/\s+/g, ' ').trim();
  const book = () => t.tap('Book');
  const answer = (outcome: Outcome) => t.answer('/api/make-appointment', outcome);
  return { ...t, select, choose, shown, pickDate, pickTime, panel, book, answer };
}

describe('MakeAppointmentPage', () => {
  it('offers the five departments in order, values and labels, in a dialog with "Okay" and "Dismiss"', async () => {
    const t = await setup();
    const select = t.select()!;
    // What the element itself holds: an attribute written in camelCase would never reach it.
    const element = select as HTMLIonSelectElement;
    // The label above the box is for the eye (the choice's name is checked from outside, in the
    // screen's accessibility table); the dialog keeps the title.
    expect([element.interfaceOptions?.header, element.interface, element.placeholder]).toEqual([
      'Center of Department',
      'alert',
      'Choose a department',
    ]);
    expect([element.okText, element.cancelText]).toEqual(['Okay', 'Dismiss']);
    const options = Array.from(
      select.querySelectorAll<HTMLElement & { value: string }>('ion-select-option'),
    );
    expect(options.map((o) => [o.value, o.textContent?.trim()])).toEqual([
      ['medicine', 'Medicine'],
      ['gastro', 'Gastro'],
      ['ent', 'ENT'],
      ['diabetis', 'Diabetis Specialist'],
      ['thyroid', 'Thyroid Specialist'],
    ]);
    expect(select.value).toBeUndefined();
  });

  it('asks the calendar for "MyCalendar" at creation; its answer is only logged', async () => {
    const calendar = new FakeCalendar();
    calendar.fails = new Error('Calendars are not available in a browser');
    const t = await setup({ fakes: { calendar } });
    expect(calendar.created).toEqual(['MyCalendar']);
    expect(t.feedback.alerts).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
    await t.book();
    expect(t.backend.sent).toHaveLength(1);
  });

  it('"Book" with nothing chosen sends only user_id; a failure reply shows its message and keeps the form', async () => {
    const t = await setup();
    await t.book();
    expect(t.feedback.loadings).toEqual([
      {
        message: 'Loading please wait...',
        translucent: true,
        cssClass: ['custom-class', 'custom-loading'],
      },
    ]);
    expect(t.backend.sent).toEqual([
      { method: 'POST', path: '/api/make-appointment', body: { user_id: 7 } },
    ]);
    await t.answer(failure({ message: 'Please choose a department.' }));
    expect(t.feedback.loadingsUp).toBe(0);
    expect(t.feedback.lastAlert()).toBe('Error! / Please choose a department.');
    expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
    expect(t.panel()).toBeUndefined();
  });

  it('a failure reply keeps what was chosen', async () => {
    const t = await setup();
    t.choose('ent');
    t.pickTime('10:30 AM');
    await t.book();
    await t.answer(failure({ message: 'Please choose a valid date.' }));
    expect([t.select()!.value, ...t.shown()]).toEqual(['ent', 'dd/mm/yyyy', '10:30 AM']);
    await t.book();
    expect(t.backend.sent[1].body).toEqual({ user_id: 7, department: 'ent', time: '10:30 AM' });
  });

  it('"Diabetis Specialist", 1 June 2019 and a time: sent as picked; the panel repeats them, the option value not its label', async () => {
    const t = await setup();
    expect(t.shown()).toEqual(['dd/mm/yyyy', 'hh:mm A']);
    t.choose('diabetis');
    t.pickDate('2019-06-01');
    t.pickTime('02:05 PM');
    expect(t.shown()).toEqual(['2019-06-01', '02:05 PM']);
    await t.book();
    expect(t.backend.sent[0].body).toEqual({
      user_id: 7,
      department: 'diabetis',
      dated: '2019-06-01',
      time: '02:05 PM',
    });
    await t.answer(success({ message: 'Your appointment has been received.' }));
    expect(t.feedback.loadingsUp).toBe(0);
    expect(t.feedback.alerts).toEqual([]);
    expect(t.root.querySelector('.accepted img')?.getAttribute('src')).toBe(
      'assets/images/success.png',
    );
    expect(t.root.querySelector('.accepted h2')?.textContent).toBe(
      'Appointment booked successfull!',
    );
    expect(t.panel()).toBe(PANEL_TEXT('2019-06-01', '02:05 PM', 'diabetis'));
    expect(t.select()).toBeNull();

    await t.tap('Ok');
    expect(t.panel()).toBeUndefined();
    expect(t.select()!.value).toBeUndefined();
    expect(t.shown()).toEqual(['dd/mm/yyyy', 'hh:mm A']);
    await t.book();
    expect(t.backend.sent[1].body).toEqual({ user_id: 7 });
  });

  it('a second accepted request overwrites the panel', async () => {
    const t = await setup();
    for (const [department, dated, time] of [
      ['ent', '2030-01-02', '09:00 AM'],
      ['thyroid', '2031-12-31', '12:30 AM'],
    ]) {
      t.choose(department);
      t.pickDate(dated);
      t.pickTime(time);
      await t.book();
      await t.answer(success());
      if (department === 'ent') await t.tap('Ok');
    }
    expect(t.panel()).toBe(PANEL_TEXT('2031-12-31', '12:30 AM', 'thyroid'));
  });

  it.each([
    ['an empty reply', empty()],
    ['a transport failure', transport()],
  ])('%s is only logged: the overlay goes, the form stays as it was', async (_label, outcome) => {
    const t = await setup();
    t.choose('gastro');
    await t.book();
    await t.answer(outcome);
    expect(t.feedback.loadingsUp).toBe(0);
    expect(t.feedback.alerts).toEqual([]);
    expect(t.panel()).toBeUndefined();
    expect(t.select()!.value).toBe('gastro');
  });

  it('without a stored record the request goes without user_id', async () => {
    const t = await setup({ user: undefined });
    await t.book();
    expect(t.backend.sent[0].body).toEqual({});
  });
});
