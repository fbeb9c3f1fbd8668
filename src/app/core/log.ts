import { Injectable, inject } from '@angular/core';
import { SETTINGS } from './settings';

/**
 * The debug log. Callers must never hand it a password, a one-time code, a picture or the
 * payment key: log what happened (a path, an outcome's kind), not what was typed.
 */
@Injectable({ providedIn: 'root' })
export class Log {
  private readonly enabled = inject(SETTINGS).debug_log;

  debug(event: string, detail?: unknown): void {
    if (!this.enabled) return;
    if (detail === undefined) console.debug(`[app] ${event}`);
    else console.debug(`[app] ${event}`, detail);
  }
}
