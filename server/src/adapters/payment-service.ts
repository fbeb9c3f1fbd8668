import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** An order as the payment service keeps it; amounts in paise. */
export interface ServiceOrder {
  id: string;
  amount: number;
  currency: string;
  status: string;
}

/** A payment as the payment service reports it. */
export interface ServicePayment {
  id: string;
  order_id: string | null;
  amount: number;
  currency: string;
  /** created, authorized, captured, refunded or failed. */
  status: string;
  amount_refunded?: number;
  method?: string;
}

/** The payment service's calls that the backend makes, with the account's key. */
export interface PaymentService {
  createOrder(order: {
    amount: number;
    currency: string;
    receipt: string;
    notes: Record<string, string>;
  }): Promise<ServiceOrder>;
  fetchPayment(paymentId: string): Promise<ServicePayment>;
  capturePayment(paymentId: string, amount: number, currency: string): Promise<ServicePayment>;
}

/** The service did not answer, or answered with an error; carries no key and no reply body. */
export class PaymentServiceError extends Error {}

/** What the adapter needs of `fetch`: the global one, or a stand-in reached in-process. */
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface PaymentServiceSettings {
  /** The service's address, such as https://api.razorpay.com; a stand-in's in tests. */
  url: string;
  keyId: string;
  keySecret: string;
  timeoutMs: number;
}

/**
 * The payment service's REST API (Orders and Payments), authenticated with the key id and
 * secret. The secret goes into the Authorization header only: errors name the status alone.
 */
export class HttpPaymentService implements PaymentService {
  readonly #authorization: string;
  readonly #url: string;
  readonly #timeoutMs: number;

  constructor(
    settings: PaymentServiceSettings,
    private readonly fetchImpl: Fetch = fetch,
  ) {
    this.#authorization = `Basic ${Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64')}`;
    this.#url = settings.url.replace(/\/+$/, '');
    this.#timeoutMs = settings.timeoutMs;
  }

  createOrder(order: {
    amount: number;
    currency: string;
    receipt: string;
    notes: Record<string, string>;
  }): Promise<ServiceOrder> {
    return this.call<ServiceOrder>('POST', '/v1/orders', order);
  }

  fetchPayment(paymentId: string): Promise<ServicePayment> {
    return this.call<ServicePayment>('GET', `/v1/payments/${encodeURIComponent(paymentId)}`);
  }

  capturePayment(paymentId: string, amount: number, currency: string): Promise<ServicePayment> {
    return this.call<ServicePayment>(
      'POST',
      `/v1/payments/${encodeURIComponent(paymentId)}/capture`,
      { amount, currency },
    );
  }

  private async call<T>(method: string, path: string, body?: object): Promise<T> {
    let res: Awaited<ReturnType<Fetch>>;
    try {
      res = await this.fetchImpl(`${this.#url}${path}`, {
        method,
        headers: {
          authorization: this.#authorization,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (err) {
      throw new PaymentServiceError(
        `the payment service did not answer (${err instanceof Error ? err.name : 'error'})`,
      );
    }
    if (!res.ok) throw new PaymentServiceError(`the payment service answered ${res.status}`);
    return (await res.json()) as T;
  }
}

/** HMAC-SHA256 in hex, as the payment service signs checkout results and webhooks. */
export const hmacHex = (secret: string, data: string | Buffer) =>
  createHmac('sha256', secret).update(data).digest('hex');

/**
 * Compares a signature given with the expected one in a time that does not depend on where they
 * differ: both are hashed first, so that lengths and encodings cannot matter either.
 */
export function sameSignature(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given === '') return false;
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(expected), digest(given));
}

/**
 * The installation's payment account: the service's calls and the two secrets, which stay in
 * here (private fields: no log or reply that prints this object shows them).
 */
export class PaymentAccount {
  readonly #keySecret: string;
  readonly #webhookSecret: string;
  /** Order creations in flight per booking: a second press waits for the first's order. */
  private readonly creating = new Map<number, Promise<unknown>>();

  constructor(
    readonly name: 'razorpay' | 'stand-in',
    readonly service: PaymentService,
    secrets: { keySecret: string; webhookSecret: string },
  ) {
    this.#keySecret = secrets.keySecret;
    this.#webhookSecret = secrets.webhookSecret;
  }

  /** The checkout's result is signed as `order_id|payment_id` with the key secret. */
  checkoutSigned(orderId: string, paymentId: string, signature: unknown): boolean {
    return sameSignature(hmacHex(this.#keySecret, `${orderId}|${paymentId}`), signature);
  }

  /** A webhook is signed over its body exactly as sent, with the webhook secret. */
  webhookSigned(rawBody: Buffer, signature: unknown): boolean {
    return sameSignature(hmacHex(this.#webhookSecret, rawBody), signature);
  }

  /** Runs `work` once per booking at a time; presses that arrive meanwhile get its result. */
  once<T>(bookingId: number, work: () => Promise<T>): Promise<T> {
    const running = this.creating.get(bookingId) as Promise<T> | undefined;
    if (running) return running;
    const started = work().finally(() => this.creating.delete(bookingId));
    this.creating.set(bookingId, started);
    return started;
  }

  toJSON() {
    return { name: this.name };
  }
}
