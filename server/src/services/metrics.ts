import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '../db/database';
import type { Grace, LimitReport, LimitRule, SmsPurpose } from './sms-limits';

/**
 * What an operator watches, in Prometheus's text format: requests and their time per route and
 * outcome, SMS sent and failed per kind, limits hit, the database's connections, and the process
 * (event-loop delay, memory, CPU). One registry per server, so that tests and the two instances
 * of a test keep theirs apart.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'route' | 'method' | 'outcome'>;
  private readonly sms: Counter<'kind' | 'result'>;
  private readonly limits: Counter<'purpose' | 'rule'>;
  private readonly graced: Counter<'purpose' | 'grace'>;

  constructor(db: Database) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
    this.requests = new Histogram({
      name: 'lab_http_request_duration_seconds',
      help: 'Requests answered, by route, method and outcome (ok, refused: error 1, client_error, server_error)',
      labelNames: ['route', 'method', 'outcome'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.sms = new Counter({
      name: 'lab_sms_total',
      help: 'SMS handed to the sender, by kind (otp, password, …) and result (sent, failed)',
      labelNames: ['kind', 'result'],
      registers,
    });
    this.limits = new Counter({
      name: 'lab_sms_limit_refusals_total',
      help: 'SMS refused by a limit, by purpose and rule (gap, number, client, network, overall)',
      labelNames: ['purpose', 'rule'],
      registers,
    });
    this.graced = new Counter({
      name: 'lab_sms_past_overall_limit_total',
      help: 'SMS sent although the overall limit was reached: to a known number, or a quiet client',
      labelNames: ['purpose', 'grace'],
      registers,
    });
    const usage = (
      name: string,
      help: string,
      pick: (u: ReturnType<Database['usage']>) => number,
    ) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(pick(db.usage()));
        },
      });
    usage('lab_db_connections_open', 'Database connections open', (u) => u.open);
    usage('lab_db_connections_busy', 'Database connections running a unit of work', (u) => u.busy);
    usage('lab_db_units_waiting', 'Units of work waiting for a connection', (u) => u.waiting);
    usage('lab_db_connections_max', 'Database connections this instance may open', (u) => u.max);
  }

  request(route: string, method: string, status: number, refused: boolean, seconds: number): void {
    const outcome =
      status >= 500 ? 'server_error' : status >= 400 ? 'client_error' : refused ? 'refused' : 'ok';
    this.requests.observe({ route, method, outcome }, seconds);
  }

  smsResult(kind: string, sent: boolean): void {
    this.sms.inc({ kind, result: sent ? 'sent' : 'failed' });
  }

  /** The limits' report: counted here, and an attack said once a minute in the log. */
  limitReport(warn: (fields: object, msg: string) => void): LimitReport {
    let lastWarned = 0;
    const sayOnce = (fields: object, msg: string) => {
      const now = Date.now();
      if (now - lastWarned < 60_000) return;
      lastWarned = now;
      warn(fields, msg);
    };
    return {
      refused: (purpose: SmsPurpose, rule: LimitRule) => {
        this.limits.inc({ purpose, rule });
        if (rule === 'overall' || rule === 'network') {
          sayOnce(
            { event: 'sms_limit', purpose, rule },
            `SMS refused by the ${rule} limit: an attack on the ${purpose} SMS, or a limit set too low`,
          );
        }
      },
      graced: (purpose: SmsPurpose, grace: Grace) => {
        this.graced.inc({ purpose, grace });
        sayOnce(
          { event: 'sms_limit', purpose, rule: 'overall', grace },
          `The overall ${purpose} SMS limit is reached: only known numbers and quiet clients are served`,
        );
      },
    };
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  /**
   * The metrics on a listener of their own (GET /metrics), on a loopback address unless told
   * otherwise: the public port never serves them.
   */
  listen(port: number, host: string): Promise<Server> {
    const server = createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404).end();
        return;
      }
      this.text().then(
        (body) => res.writeHead(200, { 'content-type': this.registry.contentType }).end(body),
        () => res.writeHead(500).end(),
      );
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve(server));
    });
  }
}
