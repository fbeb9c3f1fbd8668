import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';

/**
 * The phone's calendars. iOS: EventKit. Android: the calendar provider, which needs an account
 * name and owner for a local calendar. Browser: there is no calendar, so it rejects.
 * Resolves with the new calendar's id.
 */
@Injectable({ providedIn: 'root' })
export class Calendar {
  async createCalendar(title: string): Promise<string> {
    const platform = Capacitor.getPlatform();
    if (platform === 'web') throw new Error('Calendars are not available in a browser');
    const account = platform === 'android' ? { accountName: 'Lab', ownerAccount: 'Lab' } : {};
    const { id } = await CapacitorCalendar.createCalendar({ title, ...account });
    return id;
  }
}
