/*
 * Checks how many SMS the API agrees to send per client address, network, phone number, country
 * and overall, and when a call may cost a password hash. The groups build a harness, mostly with
 * small limits, send requests to it, some from a chosen remoteAddress, and move h.clock instead of
 * waiting. Where the harness is made in the describe body, its counters carry over from one test
 * to the next. In the graded group the tests must run in the order written, because the later
 * totals include what the earlier ones sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonLogger } from '../src/http/logging';
import { harness, newPhone, passOtp, registerPatient } from './helpers';

const resetSent = {
  error: 0,
  message:
    'If this mobile number is registered with us, a temporary password has been sent to it by SMS.',
};

describe('SMS limits per client address and overall', async () => {
  // The overall limit and its hard ceiling are both 5, so there is no stretch between them in
  // which some clients are still served.
  const h = await harness({
    limits: {
      otpPerClientPerHour: 3,
      otpAllPerHour: 5,
      otpAllHardPerHour: 5,
      resetPerClientPerHour: 3,
      resetAllPerHour: 5,
      resetAllHardPerHour: 5,
    },
  });
  // A new number for each request keeps the limits per number out of the way, so that a refusal
  // can come from the address or the overall count.
  const ask = async (path: string, remoteAddress: string) => {
    const res = await h.app.inject({
      method: 'POST',
      url: path,
      payload: { phone: newPhone() },
      remoteAddress,
    });
    return res.json().message as string;
  };

  it.each([
    ['/api/send-otp', 'OTP has been sent to your mobile number.'],
    ['/api/forget-password', resetSent.message],
  ])('%s: 3 numbers per client an hour, 5 in all', async (path, sent) => {
    const fromNetwork =
      'Too many requests have come from your network. Please try again in an hour.';
    const forNow =
      'We are receiving too many requests right now. Please try again in a little while.';
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await ask(path, '203.0.113.7'));
    // One IPv6 client holds a whole /64: these two addresses are one client.
    replies.push(await ask(path, '2001:db8:1:2::10'), await ask(path, '2001:db8:1:2:ffff::1'));
    replies.push(await ask(path, '198.51.100.9'), await ask(path, '198.51.100.10'));
    // The fourth request of the first client is refused and does not use up the overall budget: 3
    // sent to it and 2 to the IPv6 client make 5. Had the refusal counted, the second IPv6 request
    // would have been turned away. From then on even new addresses are refused, with the overall
    // message.
    expect(replies).toEqual([sent, sent, sent, fromNetwork, sent, sent, forNow, forNow]);
    // One millisecond more than an hour, so that the sends above have left the window.
    h.clock.advance(3600_001);
    expect(await ask(path, '203.0.113.7')).toBe(sent);
  });
});

describe('SMS to numbers outside the lab’s country', () => {
  // The last one has the lab's own country code but begins with 5, which no Indian mobile number
  // does, so it is refused like the foreign ones.
  const foreign = ['+447700900123', '+1 415 555 0100', '+91 5123456789'];

  it.each(foreign)('refuses %s by default, for codes and passwords alike', async (phone) => {
    const h = await harness();
    const refused = {
      error: 1,
      message: 'We can send SMS only to +91 mobile numbers. Please enter a +91 mobile number.',
    };
    expect((await h.post('/api/send-otp', { phone })).json).toEqual(refused);
    expect((await h.post('/api/forget-password', { phone })).json).toEqual(refused);
    expect((await h.post('/api/send-otp', { phone: '+91 98200 12345' })).json.error).toBe(0);
  });

  it('gives them a small hourly budget of their own when one is set', async () => {
    const h = await harness({ limits: { smsAbroadPerHour: 2 } });
    const send = (phone: string) => h.post('/api/send-otp', { phone });
    expect((await send('+447700900123')).json.error).toBe(0);
    expect((await send('+15555550100')).json.error).toBe(0);
    // The third number is in a third country and is still refused: the budget of 2 is shared by
    // the countries abroad, not given to each.
    expect((await send('+33612345678')).json).toEqual({
      error: 1,
      message: 'We are receiving too many requests right now. Please try again in a little while.',
    });
    // Numbers at home are not held to it.
    expect((await send(newPhone())).json.error).toBe(0);
    h.clock.advance(3600_001);
    expect((await send('+33612345678')).json.error).toBe(0);
  });

  it('takes another country as the lab’s: then Indian numbers are the ones abroad', async () => {
    const h = await harness({ limits: { labCountryCode: '44' } });
    expect((await h.post('/api/send-otp', { phone: '+447700900123' })).json.error).toBe(0);
    expect((await h.post('/api/send-otp', { phone: newPhone() })).json.message).toBe(
      'We can send SMS only to +44 mobile numbers. Please enter a +44 mobile number.',
    );
  });
});

describe('SMS per number in a day', () => {
  it('sends ten codes a day to a number besides the five an hour', async () => {
    const h = await harness();
    const phone = newPhone();
    const send = () => h.post('/api/send-otp', { phone });
    for (let hour = 0; hour < 2; hour++) {
      for (let i = 0; i < 5; i++) {
        expect((await send()).json.error).toBe(0);
        // 31 seconds steps past the wait between two codes to one number, which would otherwise
        // refuse the second request.
        h.clock.advance(31_000);
      }
      // Clears the hourly five. After the second round the number has had 10 codes and none within
      // the last hour, so the refusal that follows can come from the daily limit and not from the
      // hourly one.
      h.clock.advance(3600_000);
    }
    expect((await send()).json).toEqual({
      error: 1,
      message: 'You have made too many requests for this number today. Please try again tomorrow.',
    });
    h.clock.advance(24 * 3600_000);
    expect((await send()).json.error).toBe(0);
  });
});

describe('the limit per network', async () => {
  const h = await harness({ limits: { otpPerNetworkPerHour: 3 } });
  const ask = async (remoteAddress: string) =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/api/send-otp',
        payload: { phone: newPhone() },
        remoteAddress,
      })
    ).json().message as string;

  // Each address asks once, so no single client comes near a limit of its own. The first four
  // share a network and the fourth is refused; the fifth differs within the first 24 bits, or the
  // first 48 for IPv6, and is served.
  it.each([
    [['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.114.4']],
    [['2001:db8:1:1::1', '2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:4::1', '2001:db8:2::1']],
  ])('counts an IPv4 /24 or an IPv6 /48 as one: %j', async (addresses) => {
    const replies = [];
    for (const a of addresses) replies.push(await ask(a));
    const sent = 'OTP has been sent to your mobile number.';
    const fromNetwork =
      'Too many requests have come from your network. Please try again in an hour.';
    expect(replies).toEqual([sent, sent, sent, fromNetwork, sent]);
  });
});

describe('graded limits under an attack on the overall limit', async () => {
  const logged: string[] = [];
  // Up to 100 sends an hour the ordinary limits apply. Between 100 and 150 a request for an
  // unknown number passes only from a quiet source, one within 2 a client and 5 a network; past
  // 150 only known numbers are served.
  const h = await harness({
    logger: jsonLogger('info', { write: (l) => logged.push(l) }),
    limits: {
      otpPerClientPerHour: 20,
      otpPerNetworkPerHour: 30,
      otpAllPerHour: 100,
      otpAllHardPerHour: 150,
      underAttackPerClient: 2,
      underAttackPerNetwork: 5,
    },
  });
  const sent = 'OTP has been sent to your mobile number.';
  const forNow =
    'We are receiving too many requests right now. Please try again in a little while.';
  const ask = async (phone: string, remoteAddress: string) =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/api/send-otp',
        payload: { phone },
        remoteAddress,
      })
    ).json().message as string;
  const patient = newPhone();
  const home = '100.64.7.21';
  // Counts the replies by their text, so that a whole run is compared as one small object whatever
  // the order of the replies.
  const tally = (replies: string[]) =>
    replies.reduce<Record<string, number>>((t, r) => ({ ...t, [r]: (t[r] ?? 0) + 1 }), {});

  it('keeps serving known numbers and quiet clients while an attack spends the rest', async () => {
    // A patient who signed in from their phone last week.
    await ask(patient, home);
    // Passing the code check is what makes this number known; the later requests from home rely on
    // it.
    await h.app.inject({
      method: 'POST',
      url: '/api/check-otp',
      payload: { phone: patient, otp: await h.lastCode(patient) },
      remoteAddress: home,
    });
    // A week empties the hourly counts, so the patient's own code is not part of the 100 below.
    // The clock then stands still to the end of this test, which keeps the requests that follow
    // within one hour.
    h.clock.advance(7 * 24 * 3600_000);

    // One sender rotating its addresses over ten networks: 600 requests for new numbers.
    const attack: string[] = [];
    for (let i = 0; i < 600; i++) {
      // The first 100 requests come from 100 different addresses, ten in each network, so neither
      // the 20 a client nor the 30 a network is reached before the overall limit.
      attack.push(await ask(newPhone(), `198.51.${100 + (i % 10)}.${1 + (i % 250)}`));
    }
    // Ten a network when the overall 100 is spent; past it none of them is quiet any more.
    expect(tally(attack)).toEqual({ [sent]: 100, [forNow]: 500 });
    // Nor does a network get more than its thirty, quiet or not.
    const oneNetwork: string[] = [];
    for (let i = 0; i < 40; i++) oneNetwork.push(await ask(newPhone(), `198.18.0.${i + 1}`));
    // With the overall limit spent, the stricter five a network decides: the 40 addresses ask once
    // each but lie in one /24, so 5 pass and 35 do not.
    expect(tally(oneNetwork)).toEqual({ [sent]: 5, [forNow]: 35 });

    expect(await ask(patient, home)).toBe(sent);
    // A patient on a network that has been quiet this hour, twice.
    const newcomer = '203.0.113.50';
    expect([await ask(newPhone(), newcomer), await ask(newPhone(), newcomer)]).toEqual([
      sent,
      sent,
    ]);
    // The network has had two sends of its five, but the client has used its two, and either one
    // is enough to refuse. The sends of this hour are now 100 + 5 + 1 + 2 = 108.
    expect(await ask(newPhone(), newcomer)).toBe(forNow);
  });

  it('serves only known numbers past the hard ceiling', async () => {
    // Quiet clients over many networks, two each, until the hard ceiling.
    const replies: string[] = [];
    for (let n = 0; n < 40; n++) {
      for (const host of [1, 2]) replies.push(await ask(newPhone(), `192.0.${n}.${host}`));
    }
    // The hard ceiling of 150, less the 108 sent in the test above.
    expect(tally(replies)).toEqual({ [sent]: 42, [forNow]: 38 });
    // The patient's last code was sent at the end of the test above on the same clock, so the wait
    // between two codes has to pass first.
    h.clock.advance(31_000);
    expect(await ask(patient, home)).toBe(sent);
  });

  it('shows the attack to the operator, in the metrics and in the log', async () => {
    const text = await h.app.lab.ctx.metrics.text();
    // Refusals over the two tests above: 500 + 35 + 1 + 38 = 574.
    expect(text).toContain('lab_sms_limit_refusals_total{purpose="otp",rule="overall"} 574');
    expect(text).toContain('lab_sms_past_overall_limit_total{purpose="otp",grace="known"} 2');
    // Quiet clients served past the overall limit: 5 from the one network, 2 for the newcomer and
    // 42 up to the ceiling. The two known ones are the patient's request in each test.
    expect(text).toContain('lab_sms_past_overall_limit_total{purpose="otp",grace="quiet"} 49');
    // The filter must leave exactly one record: 574 refusals give one log line, so a flood of
    // requests does not become a flood of log lines.
    expect(logged.map((l) => JSON.parse(l)).filter((r) => r.event === 'sms_limit')).toEqual([
      expect.objectContaining({
        level: 40,
        purpose: 'otp',
        rule: 'overall',
        msg: 'SMS refused by the overall limit: an attack on the otp SMS, or a limit set too low',
      }),
    ]);
  });
});

describe('password hashing', async () => {
  const h = await harness();
  // The spies still call the real methods and just count. Tests compare work() before and after,
  // since registering a patient may hash as well.
  const hashes = vi.spyOn(h.app.lab.ctx.passwords, 'hash');
  const checks = vi.spyOn(h.app.lab.ctx.passwords, 'verify');
  const work = () => hashes.mock.calls.length + checks.mock.calls.length;

  it('runs for none of the calls an outsider can make by the thousand', async () => {
    const known = await registerPatient(h);
    // Spends the one reset that does hash, before the count is taken. The clock is not moved
    // afterwards, so each later reset for this number meets the 30-second wait.
    await h.post('/api/forget-password', { phone: known.phone });
    const before = work();
    const replies = [];
    for (let i = 0; i < 20; i++) {
      replies.push((await h.post('/api/forget-password', { phone: newPhone() })).json);
      replies.push((await h.post('/api/forget-password', { phone: known.phone })).json);
      replies.push((await h.post('/api/login', { phone: known.phone, password: 'guess' })).json);
    }
    // Comparing sets asserts two things: each of the three replies came up, and no fourth kind
    // did, such as a limit that would have hidden the path under test.
    expect(new Set(replies.map((r) => r.message))).toEqual(
      new Set([
        resetSent.message,
        'Please wait 30 seconds before requesting another password.',
        'Please verify your mobile number with a new OTP first.',
      ]),
    );
    // A number with no account, after its code check, costs time but no hash either.
    const stranger = newPhone();
    await passOtp(h, stranger);
    expect((await h.post('/api/login', { phone: stranger, password: 'guess' })).json).toEqual({
      error: 1,
      message: 'Mobile number or password is incorrect.',
    });
    // Covers the loop and the stranger's login together: neither a hash nor a check has run since
    // the count was taken.
    expect(work()).toBe(before);
  });

  it('hashes for a registered number within its limits, once', async () => {
    const { phone } = await registerPatient(h);
    const before = work();
    expect((await h.post('/api/forget-password', { phone })).json).toEqual(resetSent);
    expect(work()).toBe(before + 1);
  });
});

describe('a full hashing queue', async () => {
  // One hash at a time and no place to wait, so a single held turn makes the next request fail at
  // once.
  const h = await harness({ limits: { passwordChecksAtOnce: 1, passwordChecksWaiting: 0 } });

  it('refuses as busy, a number without an account alike', async () => {
    const { phone } = await registerPatient(h);
    // The one turn held by a hash that ends when the test says: two requests racing for it
    // would depend on which of them the database answers first.
    let release!: () => void;
    // The cast gives the test a callable type for run, through which it takes the turn itself.
    const hasher = h.app.lab.ctx.passwords as unknown as {
      run(w: () => Promise<void>): Promise<void>;
    };
    // The promise stays pending until release is called, and the turn stays taken as long. The two
    // posts below are awaited before that, so release has been assigned by then.
    const held = hasher.run(() => new Promise<void>((resolve) => (release = resolve)));
    const busy = { error: 1, message: 'The server is busy. Please try again in a moment.' };
    expect((await h.post('/api/forget-password', { phone })).json).toEqual(busy);
    // The same reply for a number without an account, so that a busy server does not tell which
    // numbers are registered.
    expect((await h.post('/api/forget-password', { phone: newPhone() })).json).toEqual(busy);
    release();
    // Waits until the turn has really been given back; without this the last request could still
    // find the queue full.
    await held;
    h.clock.advance(31_000);
    expect((await h.post('/api/forget-password', { phone })).json).toEqual(resetSent);
  });
});
