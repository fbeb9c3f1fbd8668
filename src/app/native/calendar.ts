import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  CalendarPermissionScope,
  CapacitorCalendar,
  type CapacitorCalendarPlugin,
} from '@ebarooni/capacitor-calendar';

/** What this adapter uses of the calendar plugin. */
export type CalendarPlugin = Pick<
  CapacitorCalendarPlugin,
  'checkPermission' | 'requestFullCalendarAccess' | 'listCalendars' | 'createCalendar'
>;

/** The plugin and the platform it runs on; tests give a fake plugin. */
export const CALENDAR_PLUGIN = new InjectionToken<{
  plugin: CalendarPlugin;
  platform: () => string;
}>('calendar plugin', {
  providedIn: 'root',
  factory: () => ({ plugin: CapacitorCalendar, platform: () => Capacitor.getPlatform() }),
});

/**
 * Android keeps a local calendar under an account name and owner; the app's own id names a local
 * account that no sync adapter claims, so the calendar stays on the phone.
 */
export const LOCAL_ACCOUNT = 'com.zavtorva.patient';

/**
 * The phone's calendars. iOS: EventKit. Android: the calendar provider. Browser: there is no
 * calendar, so it rejects.
 */
@Injectable({ providedIn: 'root' })
export class Calendar {
  private readonly calendars = inject(CALENDAR_PLUGIN);

  /**
   * Resolves with the id of the calendar named `title`, created only when the phone has none of
   * that name: asked for at every visit of a screen, it must not fill the phone with copies.
   * Asks for calendar access only while the patient has not decided; rejects when it is refused.
   */
  async createCalendar(title: string): Promise<string> {
    const { plugin, platform } = this.calendars;
    const os = platform();
    if (os === 'web') throw new Error('Calendars are not available in a browser');
    await this.access(plugin);
    const { result } = await plugin.listCalendars();
    const existing = result.find((c) => c.title === title || c.internalTitle === title);
    if (existing) return existing.id;
    const account =
      os === 'android' ? { accountName: LOCAL_ACCOUNT, ownerAccount: LOCAL_ACCOUNT } : {};
    const { id } = await plugin.createCalendar({ title, ...account });
    return id;
  }

  /** Reading is needed for the look-up, writing for the creation. */
  private async access(plugin: CalendarPlugin): Promise<void> {
    const states = await Promise.all(
      [CalendarPermissionScope.READ_CALENDAR, CalendarPermissionScope.WRITE_CALENDAR].map(
        async (scope) => (await plugin.checkPermission({ scope })).result,
      ),
    );
    if (states.every((s) => s === 'granted')) return;
    if (states.some((s) => s === 'denied')) throw new Error('Calendar access was refused');
    const { result } = await plugin.requestFullCalendarAccess();
    if (result !== 'granted') throw new Error('Calendar access was refused');
  }
}
