import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ApiError, StaffApi } from './staff-api';

type Sent = { url: string; init: RequestInit };

function serve(...replies: [number, unknown][]) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const [status, body] = replies.length > 1 ? replies.shift()! : replies[0]!;
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  });
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return { api: TestBed.inject(StaffApi), sent };
}

const me = { id: 1, login: 'ravi', name: 'Ravi', role: 'desk', active: true, set_up: true };

describe('StaffApi', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the CSRF token of the sign-in on every change, and none on reads', async () => {
    const { api, sent } = serve(
      [200, { staff: me, csrf: 'tok-1', idle_minutes: 30 }],
      [200, { message: 'Booking approved.' }],
    );
    await api.signIn('ravi', 'pw', '123456');
    await api.approve('booking', 7, 'note');
    expect(sent[1]).toEqual({
      url: '/staff/api/bookings/7/approve',
      init: expect.objectContaining({
        method: 'POST',
        headers: { 'x-csrf-token': 'tok-1', 'content-type': 'application/json' },
        body: '{"note":"note"}',
        credentials: 'same-origin',
      }),
    });
    await api.bookings('next-1');
    expect(sent[2]!.url).toBe('/staff/api/queue/bookings?after=next-1');
    expect(sent[2]!.init.headers).toEqual({});
  });

  it('forgets the account and says so when the session has ended', async () => {
    const { api } = serve(
      [200, { staff: me, csrf: 't', idle_minutes: 30 }],
      [401, { message: 'Please sign in.' }],
    );
    let told = 0;
    api.onSignedOut = () => (told += 1);
    await api.signIn('ravi', 'pw', '123456');
    await expect(api.bookings()).rejects.toEqual(new ApiError(401, 'Please sign in.'));
    expect(api.me()).toBeUndefined();
    expect(told).toBe(1);
  });
});
