import { NavController } from '@ionic/angular/common';
import { Outcome } from '../core/backend';
import { empty, failure, FakeCalendar, success, transport } from '../../testing/fakes';
import { pick } from '../../testing/form-fields';
import { screen, ScreenSetup } from '../../testing/screen';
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
  const shown = (label: string) =>
    Array.from(t.root.querySelectorAll('app-date-field, app-time-field'))
      .find((f) => f.querySelector('.label')?.textContent?.trim() === label)
      ?.querySelector('.shown')
      ?.textContent?.trim();
  const pickIn = (label: string, iso: string) => {
    pick(t.root, label, iso);
    t.render();
  };
  const panel = () => t.root.querySelector('.details')?.textContent?.replace(/\s+/g, ' ').trim();
  const book = () => t.tap('Book');
  const answer = (outcome: Outcome) => t.answer('/api/make-appointment', outcome);
  return { ...t, select, choose, shown, pickIn, panel, book, answer };
}

describe('MakeAppointmentPage', () => {
  it('offers the five departments in order, values and labels, in a dialog with "Okay" and "Dismiss"', async () => {
    const t = await setup();
    const select = t.select()!;
    expect([select.getAttribute('label'), select.getAttribute('interface')]).toEqual([
      'Center of Department',
      'alert',
    ]);
    expect([select.getAttribute('okText'), select.getAttribute('cancelText')]).toEqual([
      'Okay',
      'Dismiss',
    ]);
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
    t.pickIn('Select Time', '10:30');
    await t.book();
    await t.answer(failure({ message: 'Please choose a valid date.' }));
    expect([t.select()!.value, t.shown('Select Date'), t.shown('Select Time')]).toEqual([
      'ent',
      'dd/mm/yyyy',
      '10:30 AM',
    ]);
    await t.book();
    expect(t.backend.sent[1].body).toEqual({ user_id: 7, department: 'ent', time: '10:30 AM' });
  });

  it('"Diabetis Specialist", 1 June 2019 and a time: sent as picked; the panel repeats them, the option value not its label', async () => {
    const t = await setup();
    expect([t.shown('Select Date'), t.shown('Select Time')]).toEqual(['dd/mm/yyyy', 'hh:mm A']);
    t.choose('diabetis');
    t.pickIn('Select Date', '2019-06-01');
    t.pickIn('Select Time', '14:05');
    expect([t.shown('Select Date'), t.shown('Select Time')]).toEqual(['01/06/2019', '02:05 PM']);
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
    expect([t.shown('Select Date'), t.shown('Select Time')]).toEqual(['dd/mm/yyyy', 'hh:mm A']);
    await t.book();
    expect(t.backend.sent[1].body).toEqual({ user_id: 7 });
  });

  it('a second accepted request overwrites the panel', async () => {
    const t = await setup();
    for (const [department, dated, time] of [
      ['ent', '2030-01-02', '09:00'],
      ['thyroid', '2031-12-31', '00:30'],
    ]) {
      t.choose(department);
      t.pickIn('Select Date', dated);
      t.pickIn('Select Time', time);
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
