import { empty, failure, slowOverlays, success, transport } from '../../testing/fakes';
import { screen, ScreenSetup } from '../../testing/screen';
import { HomePage } from './home.page';

const THEMED = {
  message: 'Loading please wait...',
  translucent: true,
  cssClass: ['custom-class', 'custom-loading'],
};
const GALLERY = [
  { photo: 'http://lab.test/files/gallery/a.jpg' },
  { photo: 'http://lab.test/files/gallery/b.jpg' },
];

async function setup(options: ScreenSetup = { user: { id: 7 } }) {
  const t = await screen(HomePage, options);
  const band = () => t.root.querySelector('.band')?.textContent?.replace(/\s+/g, ' ').trim();
  const pictures = () => Array.from(t.root.querySelectorAll('app-slide-show img'));
  /** The pictures the slides show, once the one in view has come and the others have followed. */
  const slides = async () => {
    pictures().forEach((img) => img.getAttribute('src') && img.dispatchEvent(new Event('load')));
    await vi.waitFor(() => {
      t.fixture.detectChanges();
      expect(pictures().every((img) => img.getAttribute('src'))).toBe(true);
    });
    return pictures().map((img) => img.getAttribute('src'));
  };
  const dots = () =>
    Array.from(t.root.querySelectorAll('app-slide-show .dot')).map((d) =>
      d.getAttribute('aria-label'),
    );
  return { ...t, band, slides, dots };
}

describe('HomePage', () => {
  it('asks for the patient number with the stored id and for the gallery at once; only the number has an overlay', async () => {
    const t = await setup({ user: { id: 'u-17', fullname: 'Asha' } });
    expect(t.backend.sent).toHaveLength(2);
    expect(t.backend.sent).toEqual(
      expect.arrayContaining([
        { method: 'POST', path: '/api/patient-unique', body: { user_id: 'u-17' } },
        { method: 'GET', path: '/api/get-gallery' },
      ]),
    );
    expect(t.feedback.loadings).toEqual([THEMED]);
    await t.answer('/api/get-gallery', success({ galleries: GALLERY }));
    expect(t.feedback.loadingsUp).toBe(1);
  });

  it("shows the lab's name, the band, the website and the feedback button in their words", async () => {
    const t = await setup();
    expect(t.root.querySelector('ion-header h1')?.textContent?.trim()).toBe(
      'ZAV TORVA DIAGNOSTICS',
    );
    expect(t.root.querySelector('ion-title, ion-back-button')).toBeNull();
    expect(t.band()).toBe('You are patient No.');
    expect(t.text()).toContain('Website:- www.lab.test');
    await t.tap('Please Feedback us at Listings');
    expect(t.outsideLink.opened).toEqual(['https://listings.test/lab']);
    expect(t.router.navigations).toEqual([]);
  });

  it.each([
    ['success', success({ patient_unique: '1017' }), 'You are patient No. 1017'],
    [
      'a failure reply that carries the number',
      failure({ patient_unique: 1018 }),
      'You are patient No. 1018',
    ],
    ['a failure reply without it', failure({ message: 'Unknown patient.' }), 'You are patient No.'],
    ['an empty reply', empty(), 'You are patient No.'],
    ['a transport failure', transport(), 'You are patient No.'],
  ])(
    'patient number, %s: overlay dismissed, the band as the reply has it, no message',
    async (_label, outcome, band) => {
      const t = await setup();
      await t.answer('/api/patient-unique', outcome);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.band()).toBe(band);
      expect(t.feedback.alerts).toEqual([]);
    },
  );

  it.each([
    ['success', success({ galleries: GALLERY }), 2],
    ['a failure reply that carries pictures', failure({ galleries: GALLERY }), 2],
    ['an empty list', success({ galleries: [] }), 0],
    ['a reply without a list', success({ message: 'none' }), 0],
    ['an empty reply', empty(), 0],
    ['a transport failure', transport(), 0],
  ])(
    'gallery, %s: its pictures as slides, no message and no overlay touched',
    async (_label, outcome, count) => {
      const t = await setup();
      await t.answer('/api/get-gallery', outcome);
      expect(await t.slides()).toEqual(GALLERY.slice(0, count).map((g) => g.photo));
      expect(t.dots()).toEqual(count ? ['Slide 1 of 2', 'Slide 2 of 2'] : []);
      expect(t.feedback.loadingsUp).toBe(1);
      expect(t.feedback.alerts).toEqual([]);
    },
  );

  it('the replies may come in either order', async () => {
    const t = await setup();
    await t.answer('/api/get-gallery', success({ galleries: GALLERY }));
    await t.answer('/api/patient-unique', success({ patient_unique: '1017' }));
    expect([t.band(), (await t.slides()).length]).toEqual(['You are patient No. 1017', 2]);
  });

  it('without a stored record asks only for the gallery, with no overlay', async () => {
    const t = await setup({});
    expect(t.backend.sent).toEqual([{ method: 'GET', path: '/api/get-gallery' }]);
    expect(t.feedback.loadings).toEqual([]);
    await t.answer('/api/get-gallery', success({ galleries: GALLERY }));
    expect(await t.slides()).toHaveLength(2);
    expect(t.band()).toBe('You are patient No.');
  });

  it.each([
    ['Book a Test', 'book-test'],
    ['Make an Appointment', 'make-appointment'],
    ['Home', 'home'],
    ['Dashboard', 'dashboard'],
    ['Test', 'test'],
    ['Report', 'report'],
  ])('"%s" goes to %s', async (label, path) => {
    const t = await setup();
    await t.tap(label);
    expect(t.router.navigations).toEqual([path]);
  });

  it('loads once: coming back and its own "Home" shortcut reload nothing', async () => {
    const t = await setup();
    await t.answer('/api/patient-unique', success({ patient_unique: '1017' }));
    await t.tap('Home');
    await t.enter();
    expect(t.backend.sent).toHaveLength(2);
    expect(t.feedback.loadings).toHaveLength(1);
  });

  it('a patient number that comes before the overlay is up still leaves no overlay', async () => {
    const overlays = slowOverlays();
    const t = await setup({ user: { id: 7 }, providers: overlays.providers });
    await t.answer('/api/patient-unique', success({ patient_unique: '1017' }));
    expect(await overlays.upOnceAppeared(1)).toBe(0);
    expect(t.band()).toBe('You are patient No. 1017');
  });
});
