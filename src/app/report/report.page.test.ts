import { slowOverlays, success } from '../../testing/fakes';
import { buttons } from '../../testing/form-fields';
import { itLoadsItsListLikeEveryList, recordCards } from '../../testing/record-lists';
import { screen, ScreenSetup } from '../../testing/screen';
import { SessionToken } from '../core/http/session';
import { ReportPage } from './report.page';

const THEMED = {
  message: 'Loading please wait...',
  translucent: true,
  cssClass: ['custom-class', 'custom-loading'],
};
const REPORTS = [
  { id: 3, dated: '2019-06-01', type: 'Complete Blood Count', report: 'files/reports/cbc.pdf' },
  { id: 2, dated: '2019-05-20', type: 'Thyroid Profile', report: '/files/reports/thyroid.pdf' },
  { id: 1, dated: '12/05/2019', type: 'Lipid Profile', report: 'files/reports/lipid.pdf' },
];

/** The session token the backend handed this phone, if any. */
const session = (token?: string) => ({
  provide: SessionToken,
  useValue: { current: () => Promise.resolve(token) },
});

async function setup(options: ScreenSetup = { user: { id: 7 } }) {
  const t = await screen(ReportPage, {
    ...options,
    providers: [session(), ...(options.providers ?? [])],
  });
  const emptyShown = () => t.text().includes('Sorry! no data found.');
  /** With the list shown, taps "Download" on the card at `index`. */
  const download = async (index = 0) => {
    buttons(t.root, 'Download')[index].click();
    await t.settle();
  };
  const listed = async (reports: unknown[] = REPORTS) => {
    await t.answer('/api/get-report', success({ reports }));
  };
  return { ...t, cards: () => recordCards(t.root), emptyShown, download, listed };
}

describe('ReportPage', () => {
  describe('the list', () => {
    it("asks for the stored patient's reports under the overlay; nothing shows until the reply", async () => {
      const t = await setup({ user: { id: 'u-7' } });
      expect(t.backend.sent).toEqual([
        { method: 'POST', path: '/api/get-report', body: { user_id: 'u-7' } },
      ]);
      expect(t.feedback.loadings).toEqual([THEMED]);
      expect(t.cards()).toEqual([]);
      expect(t.emptyShown()).toBe(false);
    });

    it('shows a card per report in reply order: its date, its own "Download" and its type', async () => {
      const t = await setup();
      await t.listed();
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.cards()).toEqual([
        ['2019-06-01', 'Download', 'Complete Blood Count'],
        ['2019-05-20', 'Download', 'Thyroid Profile'],
        ['12/05/2019', 'Download', 'Lipid Profile'],
      ]);
      const pictures = Array.from(t.root.querySelectorAll('app-record-card img')).map((img) =>
        img.getAttribute('src'),
      );
      expect(pictures).toEqual(Array(3).fill('assets/images/report1.jpg'));
    });

    itLoadsItsListLikeEveryList(
      (options) => setup(options),
      '/api/get-report',
      'reports',
      REPORTS[0],
    );
  });

  describe('"Download"', () => {
    it('fetches the server address, "/" and the path into myfile.pdf in the data directory and opens it as a PDF', async () => {
      const t = await setup();
      await t.listed();
      await t.download(0);
      expect(t.feedback.loadings).toEqual([THEMED, THEMED]);
      expect(t.reportFile.downloads).toEqual([
        {
          url: 'http://lab.test/files/reports/cbc.pdf',
          path: 'file:///data/myfile.pdf',
          headers: {},
        },
      ]);
      expect(t.reportFile.openings).toEqual([
        { address: 'file:///data/myfile.pdf', mimeType: 'application/pdf' },
      ]);
      expect(t.reportFile.previews).toEqual([]);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.feedback.alerts).toEqual([]);
      expect(t.backend.sent).toHaveLength(1);
    });

    it('joins the path unchanged: a leading "/" gives a double slash; every report goes to the same file', async () => {
      const t = await setup();
      await t.listed();
      await t.download(1);
      await t.download(2);
      expect(t.reportFile.downloads.map((d) => [d.url, d.path])).toEqual([
        ['http://lab.test//files/reports/thyroid.pdf', 'file:///data/myfile.pdf'],
        ['http://lab.test/files/reports/lipid.pdf', 'file:///data/myfile.pdf'],
      ]);
    });

    it('carries the session the backend handed out, as every call does', async () => {
      const t = await setup({ user: { id: 7 }, providers: [session('tok-7')] });
      await t.listed();
      await t.download(0);
      expect(t.reportFile.downloads.map((d) => d.headers)).toEqual([
        { Authorization: 'Bearer tok-7' },
      ]);
    });

    it('on iOS shows it in the in-app viewer and closes the overlay without waiting for it', async () => {
      const t = await setup({ user: { id: 7 }, ios: true });
      await t.listed();
      await t.download();
      expect(t.reportFile.previews).toEqual([
        { address: 'file:///data/myfile.pdf', mimeType: 'application/pdf' },
      ]);
      expect(t.reportFile.openings).toEqual([]);
      expect(t.feedback.loadingsUp).toBe(0);
    });

    it('a failed download closes the overlay and shows nothing', async () => {
      const t = await setup();
      t.reportFile.downloadFails = new Error('HTTP error: 404');
      await t.listed();
      await t.download();
      expect(t.reportFile.openings).toEqual([]);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.feedback.alerts).toEqual([]);
    });

    it('a report without a path fetches nothing and ends like a failed download', async () => {
      const t = await setup();
      await t.listed([{ dated: '2019-06-01', type: 'CBC' }]);
      await t.download();
      expect(t.reportFile.downloads).toEqual([]);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.feedback.alerts).toEqual([]);
    });

    it.each([
      [
        'an Error',
        new Error('No Activity found to handle Intent'),
        'No Activity found to handle Intent',
      ],
      ['a text', 'File cannot be opened.', 'File cannot be opened.'],
      ['an object', { code: 'OS-PLUG-FOPN-0001' }, '{"code":"OS-PLUG-FOPN-0001"}'],
    ])(
      'an opener that fails with %s: overlay closed, then "Error opening file: " and its text',
      async (_label, error, text) => {
        const t = await setup();
        t.reportFile.openFails = error as Error;
        await t.listed();
        await t.download();
        expect(t.feedback.loadingsUp).toBe(0);
        expect(t.feedback.lastAlert()).toBe(`Error! / Error opening file: ${text}`);
        expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
      },
    );

    it('a list reply and a download that finish before their overlays are up leave no overlay', async () => {
      const overlays = slowOverlays();
      const t = await setup({ user: { id: 7 }, providers: overlays.providers });
      await t.listed();
      await t.download();
      expect(await overlays.upOnceAppeared(2)).toBe(0);
      expect(t.reportFile.openings).toHaveLength(1);
    });
  });
});
