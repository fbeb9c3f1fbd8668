import { slowOverlays, success } from '../../testing/fakes';
import { itLoadsItsListLikeEveryList, recordCards } from '../../testing/record-lists';
import { screen, ScreenSetup } from '../../testing/screen';
import { BookingPage } from './booking.page';

const BOOKINGS = [
  {
    id: 41,
    test_type: 'Other',
    other_test: 'Vitamin D',
    date_of_collection: '2019-06-01',
    time_of_collection: '10:30',
    phone: '9876543210',
    status: '1',
  },
  {
    id: '42',
    test_type: 'CBC',
    other_test: 'left over',
    date_of_collection: '2019-06-02',
    time_of_collection: '07:15 AM',
    phone: '9000000001',
    status: '',
  },
  {
    id: 43,
    test_type: 'LIPID',
    date_of_collection: '',
    time_of_collection: '',
    phone: '',
    status: 2,
  },
];

async function setup(options: ScreenSetup = { user: { id: 7 } }) {
  const t = await screen(BookingPage, options);
  const cards = () => recordCards(t.root);
  const emptyShown = () => t.text().includes('Sorry! no data found.');
  return { ...t, cards, emptyShown };
}

describe('BookingPage', () => {
  it("asks for the stored patient's bookings under an overlay that closes itself after 2000 ms", async () => {
    const t = await setup({ user: { id: 'u-7', fullname: 'Asha' } });
    expect(t.backend.sent).toEqual([
      { method: 'POST', path: '/api/all-booking', body: { user_id: 'u-7' } },
    ]);
    expect(t.feedback.loadings).toEqual([{ message: 'Loading please wait...', duration: 2000 }]);
    expect(t.cards()).toEqual([]);
    expect(t.emptyShown()).toBe(false);
  });

  it('shows one card per booking in reply order: "Test: " only for "Other", the status line only for 1 or 0', async () => {
    const t = await setup();
    await t.answer('/api/all-booking', success({ bookings: BOOKINGS }));
    expect(t.feedback.loadingsUp).toBe(0);
    expect(t.cards()).toEqual([
      [
        '41',
        'Status',
        'Test Type: Other',
        'Test: Vitamin D',
        'Date of Collection: 2019-06-01',
        'Time of Collection: 10:30',
        'Phone: 9876543210',
        'Status: Approved',
      ],
      [
        '42',
        'Status',
        'Test Type: CBC',
        'Date of Collection: 2019-06-02',
        'Time of Collection: 07:15 AM',
        'Phone: 9000000001',
        'Status: Not Approved',
      ],
      ['43', 'Status', 'Test Type: LIPID', 'Date of Collection:', 'Time of Collection:', 'Phone:'],
    ]);
    expect(t.emptyShown()).toBe(false);
  });

  itLoadsItsListLikeEveryList(
    (options) => setup(options),
    '/api/all-booking',
    'bookings',
    BOOKINGS[0],
  );

  it('a reply after the overlay has closed itself dismisses nothing and still fills the list', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t = await setup();
      const dismiss = vi.spyOn(t.feedback, 'dismissLoading');
      vi.setSystemTime(Date.now() + 2001);
      await t.answer('/api/all-booking', success({ bookings: BOOKINGS }));
      expect(dismiss).not.toHaveBeenCalled();
      expect(t.cards()).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reply that comes before the overlay is up still leaves no overlay', async () => {
    const overlays = slowOverlays();
    const t = await setup({ user: { id: 7 }, providers: overlays.providers });
    await t.answer('/api/all-booking', success({ bookings: [] }));
    expect(await overlays.upOnceAppeared(1)).toBe(0);
    expect(t.emptyShown()).toBe(true);
  });

  it('"Status" does nothing', async () => {
    const t = await setup();
    await t.answer('/api/all-booking', success({ bookings: BOOKINGS.slice(0, 1) }));
    const before = t.text();
    await t.tap('Status');
    expect(t.text()).toBe(before);
    expect(t.backend.sent).toHaveLength(1);
    expect(t.router.navigations).toEqual([]);
  });

  it('is loaded once: entering again sends nothing', async () => {
    const t = await setup();
    await t.answer('/api/all-booking', success({ bookings: [] }));
    await t.enter();
    expect(t.backend.sent).toHaveLength(1);
  });
});
