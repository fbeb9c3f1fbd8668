import type { Database } from '../db/database';
import { smsOutbox } from '../repos/outbox';

export interface SmsMessage {
  /** The normalised mobile number. */
  phone: string;
  text: string;
  /** The one-time code the text carries, if any; only the development outbox keeps it apart. */
  code?: string;
  /** The gateway's registered template of this text (DLT in India), when it needs one. */
  templateId?: string;
  /** What the message is, for the metrics and its template id: `otp`, `password`, a notice's kind. */
  kind?: string;
}

/** The sender as the calls use it: every message counted as sent or failed, per kind. */
export function countedSender(
  sender: SmsSender,
  count: (kind: string, sent: boolean) => void,
): SmsSender {
  return {
    name: sender.name,
    async send(message) {
      const kind = message.kind ?? (message.code ? 'otp' : 'notice');
      try {
        await sender.send(message);
      } catch (err) {
        count(kind, false);
        throw err;
      }
      count(kind, true);
    },
  };
}

/** Every SMS the server sends goes through this; the implementation is chosen by `SMS_SENDER`. */
export interface SmsSender {
  readonly name: string;
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>;
}

export interface Logger {
  info(msg: string): void;
}

/**
 * For development and tests: logs each message and keeps it in the outbox table, which
 * `GET /dev/outbox` shows outside production. Nothing reaches a phone.
 */
export class OutboxSmsSender implements SmsSender {
  readonly name = 'outbox';
  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
    private readonly log: Logger,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.log.info(`SMS to ${message.phone}: ${message.text}`);
    const now = this.clock();
    await this.db.write(async (q) => {
      await smsOutbox.add(q, message.phone, message.text, message.code ?? null, now);
      // The outbox is a development aid, not an archive.
      await smsOutbox.prune(q, now - 24 * 3600_000);
    });
  }
}

/**
 * In production without a gateway: nothing can reach a phone, and a code kept in a table or a
 * log would open the account to whoever reads it. So every send fails, and nothing is kept.
 */
export class NoGatewaySmsSender implements SmsSender {
  readonly name = 'none';

  async send(): Promise<void> {
    throw new Error('no SMS gateway is set (SMS_SENDER=http)');
  }
}

/** A header sent with every request to the gateway; its value comes from the environment. */
export interface SecretHeader {
  name: string;
  value: string;
}

export interface HttpSmsSettings {
  /** The gateway's endpoint. With GET the fields go into its query string. */
  url: string;
  method: 'POST' | 'GET';
  /** How a POST carries the fields: a JSON object or an HTML form. */
  body: 'json' | 'form';
  /**
   * The fields the gateway wants, each a text with placeholders: {number} (ten digits),
   * {msisdn} (91 and the ten digits), {text}, {sender_id}, {entity_id}, {template_id}.
   */
  fields: Record<string, string>;
  secretHeader?: SecretHeader;
  /** The registered sender id (the DLT header in India). */
  senderId?: string;
  /** The lab's DLT principal entity id. */
  entityId?: string;
  /** The registered template id of each kind of message (`otp`, `password`, …). */
  templates: Record<string, string>;
  timeoutMs: number;
  /**
   * Many gateways answer 200 to a refusal and say so in the body: when set, a reply counts as
   * accepted only when its body matches.
   */
  accepted?: RegExp;
}

/** The fields of the generic gateway this server spoke to before they could be set. */
export const DEFAULT_SMS_FIELDS = { to: '{number}', text: '{text}', sender: '{sender_id}' };

/**
 * An HTTP gateway, described by settings rather than code: the address, method, body form and
 * fields with placeholders fit most Indian gateways (which need the sender id, the DLT entity id
 * and the template id the text was registered under). A send is one request, never repeated: a
 * refusal or a time-out is a failure the patient is told of, and the gateway may have sent the
 * message all the same.
 */
export class HttpSmsSender implements SmsSender {
  readonly name = 'http';
  constructor(
    private readonly settings: HttpSmsSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** The fields of one message, placeholders filled in. */
  fields(message: SmsMessage): Record<string, string> {
    const kind = message.kind ?? (message.code ? 'otp' : 'notice');
    const values: Record<string, string> = {
      number: message.phone,
      msisdn: `91${message.phone}`,
      text: message.text,
      sender_id: this.settings.senderId ?? '',
      entity_id: this.settings.entityId ?? '',
      template_id: message.templateId ?? this.settings.templates[kind] ?? '',
    };
    return Object.fromEntries(
      Object.entries(this.settings.fields).map(([name, template]) => [
        name,
        template.replace(/\{(\w+)\}/g, (m, key: string) => values[key] ?? m),
      ]),
    );
  }

  async send(message: SmsMessage): Promise<void> {
    const { settings } = this;
    const fields = this.fields(message);
    const headers: Record<string, string> = {};
    if (settings.secretHeader) headers[settings.secretHeader.name] = settings.secretHeader.value;
    let url = settings.url;
    let body: string | undefined;
    if (settings.method === 'GET') {
      const u = new URL(settings.url);
      for (const [k, v] of Object.entries(fields)) u.searchParams.set(k, v);
      url = u.toString();
    } else if (settings.body === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(fields).toString();
    } else {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(fields);
    }
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: settings.method,
        headers,
        body,
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError';
      throw new Error(
        timedOut
          ? `SMS gateway did not answer within ${settings.timeoutMs} ms`
          : `SMS gateway could not be reached: ${(err as Error).message}`,
      );
    }
    const answer = (await res.text().catch(() => '')).slice(0, 300);
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}: ${answer}`);
    if (settings.accepted && !settings.accepted.test(answer)) {
      throw new Error(`SMS gateway refused the message: ${answer}`);
    }
  }
}

/** How the server's SMS leave (`BuildOptions.sms`). */
export type SmsChoice =
  | 'outbox'
  | { http: HttpSmsSettings }
  | ((ctx: { db: Database; clock: () => number }) => SmsSender);

// Here rather than beside the server's start, so that the staff tool can send its notices
// without loading the web server (seconds of a start on a busy machine).
export function buildSmsSender(
  options: { sms?: SmsChoice; production?: boolean },
  db: Database,
  clock: () => number,
  info: (line: string) => void,
): SmsSender {
  if (typeof options.sms === 'function') return options.sms({ db, clock });
  if (options.sms && options.sms !== 'outbox') return new HttpSmsSender(options.sms.http);
  if (options.production) return new NoGatewaySmsSender();
  return new OutboxSmsSender(db, clock, { info });
}
