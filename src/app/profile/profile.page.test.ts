import { Outcome } from '../core/http/backend';
import { UserRecord } from '../core/http/user-store';
import { empty, failure, success, transport } from '../../testing/fakes';
import { field } from '../../testing/form-fields';
import { screen, ScreenSetup } from '../../testing/screen';
import { ProfilePage } from './profile.page';

const RECORD: UserRecord = {
  id: 'u-7',
  fullname: 'Asha Rao',
  avatar: 'http://lab.test/files/avatars/a1.jpg',
  user_unique: 'ZT-ABC',
  dob: '1990-04-09',
  email: 'asha@example.in',
  phone: '9876543210',
  address: '12 MG Road\nPune',
  pin: '411001',
};

/** What "Update" sends for the stored record untouched: every field, "Mobile" as phone. */
const AS_STORED = {
  device_id: 'dev-42',
  fullname: 'Asha Rao',
  dob: '1990-04-09',
  email: 'asha@example.in',
  phone: '9876543210',
  address: '12 MG Road\nPune',
  pin: '411001',
};

const UPDATED: UserRecord = { id: 'u-7', fullname: 'Asha R.', phone: '9876543210' };

/** The profile screen entered over a stored record, as the dashboard opens it. */
async function setup(options: ScreenSetup = {}) {
  const t = await screen(ProfilePage, { user: RECORD, ...options });
  await t.enter();
  const value = (label: string) => field(t.root, label).value;
  /** The name and the unique id below the picture. */
  const block = () => ['.name', '.unique'].map((c) => t.root.querySelector(c)?.textContent?.trim());
  const picture = () => t.root.querySelector<HTMLImageElement>('img.avatar')?.getAttribute('src');
  const pick = async (base64: string | Error) => {
    t.pictures.answers.push(base64);
    t.root.querySelector<HTMLButtonElement>('button[aria-label="Change picture"]')!.click();
    await t.settle();
  };
  return { ...t, value, block, picture, pick };
}

describe('ProfilePage', () => {
  it('each entry fills the picture block and the six fields from the stored record, "Mobile" from phone', async () => {
    const t = await setup();
    expect(t.picture()).toBe(RECORD.avatar);
    expect(t.block()).toEqual(['Asha Rao', 'Unique ID: ZT-ABC']);
    expect(['Name', 'Date of birth', 'Email', 'Mobile', 'Address', 'Pincode'].map(t.value)).toEqual(
      ['Asha Rao', '1990-04-09', 'asha@example.in', '9876543210', '12 MG Road\nPune', '411001'],
    );

    // What was typed and not sent is gone when the screen is entered again.
    t.type('Name', 'Someone else');
    t.type('Mobile', '9000000000');
    await t.enter();
    expect([t.value('Name'), t.value('Mobile')]).toEqual(['Asha Rao', '9876543210']);
  });

  it('the name below the picture follows what is typed in "Name"', async () => {
    const t = await setup();
    t.type('Name', 'Asha R.');
    expect(t.block()).toEqual(['Asha R.', 'Unique ID: ZT-ABC']);
  });

  it('before the record is read the picture is the default one', async () => {
    const t = await screen(ProfilePage, { user: RECORD });
    expect(t.root.querySelector('img.avatar')?.getAttribute('src')).toBe(
      'assets/images/avatar.png',
    );
  });

  it('a stored record with missing or odd fields fills what it has; the rest is left out of "Update"', async () => {
    const t = await setup({
      user: {
        id: 3,
        fullname: 'Ravi',
        pin: 411001 as unknown as string,
        avatar: undefined,
        email: null as unknown as string,
      },
    });
    expect(t.picture()).toBeUndefined();
    expect(t.block()).toEqual(['Ravi', 'Unique ID:']);
    expect(['Email', 'Mobile', 'Pincode'].map(t.value)).toEqual(['', '', '411001']);
    await t.tap('Update');
    expect(t.codeScreen.opened).toEqual([]);
    expect(t.backend.sent[0].body).toEqual({
      device_id: 'dev-42',
      fullname: 'Ravi',
      pin: '411001',
    });
  });

  describe('"Update" with the number unchanged', () => {
    it('sends every field, "Mobile" as phone, under "Loading please wait..."; a success stores the reply\'s record whole', async () => {
      const t = await setup();
      t.type('Name', 'Asha R.');
      t.type('Email', '');
      await t.tap('Update');
      expect(t.codeScreen.opened).toEqual([]);
      expect(t.feedback.loadings).toEqual([{ message: 'Loading please wait...' }]);
      expect(t.backend.sent).toEqual([
        {
          method: 'POST',
          path: '/api/change-profile',
          body: { ...AS_STORED, fullname: 'Asha R.', email: '' },
        },
      ]);
      await t.answer(
        '/api/change-profile',
        success({ message: 'Your profile has been updated.', user_data: UPDATED }),
      );
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.store.user).toEqual(UPDATED);
      expect(t.feedback.lastAlert()).toBe('Success! / Your profile has been updated.');
      expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
      // The screen shows what was entered, not the reply.
      expect([t.value('Name'), t.value('Email'), t.value('Pincode')]).toEqual([
        'Asha R.',
        '',
        '411001',
      ]);
      expect(t.router.navigations).toEqual([]);
    });

    it.each<[string, Outcome, string | undefined]>([
      [
        'a failure reply shows only "Something went wrong!"',
        failure({ message: 'Please enter a valid email address.' }),
        'Error! / Something went wrong!',
      ],
      ['an empty reply shows nothing', empty(), undefined],
      ['a transport failure is only logged', transport(), undefined],
    ])('%s, takes the overlay down and stores nothing', async (_label, outcome, shown) => {
      const t = await setup();
      t.type('Email', 'x@');
      await t.tap('Update');
      await t.answer('/api/change-profile', outcome);
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.feedback.lastAlert()).toBe(shown);
      expect(t.store.user).toEqual(RECORD);
      expect(t.value('Email')).toBe('x@');
    });

    it('without a platform device id the body has no device_id (no fallback)', async () => {
      const t = await setup({ deviceId: null });
      await t.tap('Update');
      expect(t.backend.sent[0].body).not.toHaveProperty('device_id');
      expect(t.backend.sent[0].body).toMatchObject({ fullname: 'Asha Rao', phone: '9876543210' });
    });
  });

  describe('"Update" with a changed number', () => {
    it('confirms the new number with a code first and sends the change once the code has passed', async () => {
      const t = await setup();
      t.type('Mobile', '9123456780');
      t.type('Name', 'Asha R.');
      await t.tap('Update');
      expect(t.codeScreen.opened.map((c) => c.phone)).toEqual(['9123456780']);
      expect(t.backend.sent).toEqual([]);
      expect(t.feedback.loadings).toEqual([]);

      t.codeScreen.opened[0].passed();
      await t.settle();
      expect(t.feedback.loadings).toEqual([{ message: 'Loading please wait...' }]);
      expect(t.backend.sent).toEqual([
        {
          method: 'POST',
          path: '/api/change-profile',
          body: { ...AS_STORED, fullname: 'Asha R.', phone: '9123456780' },
        },
      ]);
      await t.answer(
        '/api/change-profile',
        success({ message: 'Updated.', user_data: { ...RECORD, phone: '9123456780' } }),
      );
      expect(t.store.user?.phone).toBe('9123456780');

      // The stored number is now the new one: the next "Update" goes straight out.
      await t.tap('Update');
      expect(t.codeScreen.opened).toHaveLength(1);
      expect(t.backend.sent).toHaveLength(2);
    });

    it('a code screen closed without a passed code sends nothing', async () => {
      const t = await setup();
      t.type('Mobile', '');
      await t.tap('Update');
      expect(t.codeScreen.opened.map((c) => c.phone)).toEqual(['']);
      expect(t.backend.sent).toEqual([]);
    });
  });

  describe('the picture', () => {
    it('comes from the photo library at quality 10, shows at once and is sent whole as a data address', async () => {
      const t = await setup();
      await t.pick('/9j/AAAA');
      expect(t.pictures.requests).toEqual([{ source: 'library', quality: 10 }]);
      expect(t.picture()).toBe('data:image/jpeg;base64,/9j/AAAA');
      expect(t.feedback.loadings).toEqual([{ message: 'Uploading...' }]);
      expect(t.backend.sent).toEqual([
        {
          method: 'POST',
          path: '/api/profile-image',
          body: { user_unique: 'ZT-ABC', image: 'data:image/jpeg;base64,/9j/AAAA' },
        },
      ]);
      const stored = { id: 'u-7', avatar: 'http://lab.test/files/avatars/b2.jpg' };
      await t.answer(
        '/api/profile-image',
        success({ message: 'Your profile picture has been updated.', user_data: stored }),
      );
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.store.user).toEqual(stored);
      expect(t.feedback.toasts).toEqual([
        { message: 'Your profile picture has been updated.', duration: 3000 },
      ]);
      expect(t.picture()).toBe('data:image/jpeg;base64,/9j/AAAA');
    });

    it.each<[string, Outcome, { message: string; duration: number }[], string | undefined]>([
      [
        'a failure reply: a toast with its message',
        failure({ message: 'The picture must be a JPEG photo.' }),
        [{ message: 'The picture must be a JPEG photo.', duration: 3000 }],
        undefined,
      ],
      ['an empty reply: nothing', empty(), [], undefined],
      [
        'a transport failure: "Error!" with the failure as JSON',
        transport(),
        [],
        'Error! / {"status":0,"statusText":"Unknown Error","url":"http://lab.test/api","message":"Http failure response"}',
      ],
    ])(
      '%s; the overlay goes, the picked picture stays, nothing is stored',
      async (_label, outcome, toasts, alert) => {
        const t = await setup();
        await t.pick('/9j/BBBB');
        await t.answer('/api/profile-image', outcome);
        expect(t.feedback.loadingsUp).toBe(0);
        expect(t.feedback.toasts).toEqual(toasts);
        expect(t.feedback.lastAlert()).toBe(alert);
        expect(t.store.user).toEqual(RECORD);
        expect(t.picture()).toBe('data:image/jpeg;base64,/9j/BBBB');
        // The next entry puts the stored picture back.
        await t.enter();
        expect(t.picture()).toBe(RECORD.avatar);
      },
    );

    it('a library failure or cancel shows its own text in a toast and sends nothing', async () => {
      const t = await setup();
      await t.pick(new Error('User cancelled photos app'));
      expect(t.feedback.toasts).toEqual([{ message: 'User cancelled photos app', duration: 3000 }]);
      expect(t.backend.sent).toEqual([]);
      expect(t.picture()).toBe(RECORD.avatar);
    });

    it('a picture over 15 MB decoded is refused on the phone; 15 MB exactly goes', async () => {
      const limit = 'A'.repeat((15 * 1024 * 1024 * 4) / 3);
      const t = await setup();
      await t.pick(limit + 'AAAA');
      expect(t.feedback.toasts).toEqual([
        { message: 'This picture is too large. Please choose one under 15 MB.', duration: 3000 },
      ]);
      expect(t.backend.sent).toEqual([]);
      expect(t.picture()).toBe(RECORD.avatar);

      await t.pick(limit);
      expect(t.backend.sent.map((r) => r.path)).toEqual(['/api/profile-image']);
    });
  });
});
