/*
 * Reads the metrics after a known set of requests and compares whole lines of the text format,
 * then checks where that text is served. Each harness has its own ctx.metrics, so the working and
 * the failing gateway are read apart.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { dialect, harness, newPhone } from './helpers';

describe('metrics', () => {
  it('count requests per route and outcome, SMS per kind and result, limits hit, the pool', async () => {
    // With no wait between codes, the second request is refused by the hourly limit of 1 and is
    // counted under the rule "number".
    const h = await harness({ limits: { otpPerHour: 1, otpResendMs: 0 } });
    const failing = await harness({
      sms: () => ({
        name: 'down',
        send: async () => {
          throw new Error('gateway down');
        },
      }),
    });
    const phone = newPhone();
    await h.post('/api/all-test', {});
    await h.post('/api/send-otp', { phone });
    await h.post('/api/send-otp', { phone });
    await h.post('/api/send-otp', { phone: '12' });
    // An unknown path is counted under the route "unmatched", so that made-up paths do not each
    // add a new series.
    await h.post('/api/nothing-here', {});
    await failing.post('/api/send-otp', { phone });

    const text = await h.app.lab.ctx.metrics.text();
    // Gives undefined for a metric that is missing, which shows up in the comparison below. The
    // HELP and TYPE lines begin with "#" and so never match a name.
    const line = (name: string) => text.split('\n').find((l) => l.startsWith(name));
    // The refused count is 2 while the limit count is 1: the number "12" is turned away as invalid
    // and touches no limit.
    expect([
      line(
        'lab_http_request_duration_seconds_count{route="/api/all-test",method="POST",outcome="ok"}',
      ),
      line(
        'lab_http_request_duration_seconds_count{route="/api/send-otp",method="POST",outcome="ok"}',
      ),
      line(
        'lab_http_request_duration_seconds_count{route="/api/send-otp",method="POST",outcome="refused"}',
      ),
      line(
        'lab_http_request_duration_seconds_count{route="unmatched",method="POST",outcome="client_error"}',
      ),
      line('lab_sms_total{kind="otp",result="sent"}'),
      line('lab_sms_limit_refusals_total{purpose="otp",rule="number"}'),
      line('lab_db_connections_max'),
    ]).toEqual([
      'lab_http_request_duration_seconds_count{route="/api/all-test",method="POST",outcome="ok"} 1',
      'lab_http_request_duration_seconds_count{route="/api/send-otp",method="POST",outcome="ok"} 1',
      'lab_http_request_duration_seconds_count{route="/api/send-otp",method="POST",outcome="refused"} 2',
      'lab_http_request_duration_seconds_count{route="unmatched",method="POST",outcome="client_error"} 1',
      'lab_sms_total{kind="otp",result="sent"} 1',
      'lab_sms_limit_refusals_total{purpose="otp",rule="number"} 1',
      `lab_db_connections_max ${dialect === 'postgres' ? 4 : 1}`,
    ]);
    // With the m flag ^ matches at the start of any line, and the digit rules out a value of NaN.
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    expect(await failing.app.lab.ctx.metrics.text()).toContain(
      'lab_sms_total{kind="otp",result="failed"} 1',
    );
  });

  it('are served on a listener of their own, never on the public port', async () => {
    const h = await harness();
    // Port 0 lets the system choose a free port, which is read back from the listener.
    const listener = await h.app.lab.ctx.metrics.listen(0, '127.0.0.1');
    try {
      const { port } = listener.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await res.text()).toContain('# TYPE lab_http_request_duration_seconds histogram');
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    } finally {
      // Closed even when an expectation fails, so that the port does not stay open after the test.
      listener.close();
    }
    // The public port answers as it does for any unknown page, and so does not give away that
    // metrics exist.
    expect(await h.get('/metrics')).toEqual({
      status: 404,
      json: { error: 1, message: 'There is no such page or call.' },
    });
  });
});
