import type { Outcome, TransportError } from './backend';

/**
 * What a screen does with each of a call's four outcomes. All four are named, so a reader sees
 * at once what a failure or a silent empty reply does; `nothing` says "deliberately ignored".
 */
export interface OutcomeHandlers<R> {
  success(reply: R): unknown;
  failure(reply: R): unknown;
  empty(): unknown;
  transport(error: TransportError): unknown;
}

/** The handler of an outcome a screen deliberately ignores. */
export const nothing = (): void => undefined;

/** Runs the handler for `outcome`, waiting for it if it returns a promise. */
export async function handle<R>(outcome: Outcome<R>, handlers: OutcomeHandlers<R>): Promise<void> {
  switch (outcome.kind) {
    case 'success':
      await handlers.success(outcome.reply);
      return;
    case 'failure':
      await handlers.failure(outcome.reply);
      return;
    case 'empty':
      await handlers.empty();
      return;
    case 'transport':
      await handlers.transport(outcome.error);
      return;
  }
}
