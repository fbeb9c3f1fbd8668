import { slowOverlays, success } from '../../testing/fakes';
import { itLoadsItsListLikeEveryList, recordCards } from '../../testing/record-lists';
import { screen, ScreenSetup } from '../../testing/screen';
import { AppointmentPage } from './appointment.page';

const THEMED = {
  message: 'Loading please wait...',
  translucent: true,
  cssClass: ['custom-class', 'custom-loading'],
};

const appointment = (id: number, status: unknown) => ({
  id,
  dated: '2019-06-01',
  time: '10:30 AM',
  department: 'thyroid',
  status,
});

async function setup(options: ScreenSetup = { user: { id: 7 } }) {
  const t = await screen(AppointmentPage, options);
  const emptyShown = () => t.text().includes('Sorry! no data found.');
  return { ...t, cards: () => recordCards(t.root), emptyShown };
}

describe('AppointmentPage', () => {
  it("asks for the stored patient's appointments under the overlay; nothing shows until the reply", async () => {
    const t = await setup();
    expect(t.backend.sent).toEqual([
      { method: 'POST', path: '/api/all-appointment', body: { user_id: 7 } },
    ]);
    expect(t.feedback.loadings).toEqual([THEMED]);
    expect(t.feedback.loadingsUp).toBe(1);
    expect(t.cards()).toEqual([]);
    expect(t.emptyShown()).toBe(false);
  });

  it('shows the dates and times as sent, and the status line for 1, "1", 0 and "0" only', async () => {
    const t = await setup();
    const statuses = [1, '1', 0, '0', 2];
    await t.answer(
      '/api/all-appointment',
      success({ appointments: statuses.map((s, i) => appointment(i + 1, s)) }),
    );
    expect(t.feedback.loadingsUp).toBe(0);
    const lines = ['Date: 2019-06-01', 'Time: 10:30 AM', 'Department: thyroid'];
    expect(t.cards()).toEqual([
      ['1', 'Status', ...lines, 'Status: Approved'],
      ['2', 'Status', ...lines, 'Status: Approved'],
      ['3', 'Status', ...lines, 'Status: Not Approved'],
      ['4', 'Status', ...lines, 'Status: Not Approved'],
      ['5', 'Status', ...lines],
    ]);
  });

  itLoadsItsListLikeEveryList(
    (options) => setup(options),
    '/api/all-appointment',
    'appointments',
    appointment(9, 1),
  );

  it('a reply that comes before the overlay is up still leaves no overlay', async () => {
    const overlays = slowOverlays();
    const t = await setup({ user: { id: 7 }, providers: overlays.providers });
    await t.answer('/api/all-appointment', success({ appointments: [appointment(1, 0)] }));
    expect(await overlays.upOnceAppeared(1)).toBe(0);
    expect(t.cards()).toHaveLength(1);
  });

  it('"Status" sends nothing and changes nothing', async () => {
    const t = await setup();
    await t.answer('/api/all-appointment', success({ appointments: [appointment(1, 0)] }));
    const before = t.text();
    await t.tap('Status');
    expect(t.text()).toBe(before);
    expect(t.backend.sent).toHaveLength(1);
  });
});
