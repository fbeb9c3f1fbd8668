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

export interface HttpSmsSettings {
  /** The gateway's endpoint that accepts one message per POST. */
  url: string;
  /** Sent as `Authorization: Bearer <token>`; read from the environment, never logged. */
  token?: string;
  /** The registered sender id (DLT header in India), if the gateway wants one. */
  senderId?: string;
  timeoutMs: number;
}

/**
 * A generic HTTP gateway: POSTs `{ to, text, sender }` as JSON and counts any 2xx as accepted.
 * Most Indian SMS gateways take this shape or need a few lines of mapping here.
 */
export class HttpSmsSender implements SmsSender {
  readonly name = 'http';
  constructor(
    private readonly settings: HttpSmsSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.token) headers.authorization = `Bearer ${this.settings.token}`;
    const res = await this.fetchImpl(this.settings.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        to: message.phone,
        text: message.text,
        sender: this.settings.senderId,
        ...(message.templateId ? { template_id: message.templateId } : {}),
      }),
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
