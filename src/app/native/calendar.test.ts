import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import type {
  Calendar as PluginCalendar,
  CreateCalendarOptions,
} from '@ebarooni/capacitor-calendar';
import { CALENDAR_PLUGIN, Calendar, CalendarPlugin, LOCAL_ACCOUNT } from './calendar';

/** The plugin as a phone would answer it: calendars by title, a permission per scope, what was asked. */
class FakeCalendarPlugin implements CalendarPlugin {
  readonly calls: string[] = [];
  readonly created: CreateCalendarOptions[] = [];
  constructor(
    public calendars: { id: string; title: string }[],
    public permission: Record<string, PermissionState>,
    public answerToRequest: PermissionState = 'granted',
  ) {}

  checkPermission({ scope }: { scope: string }) {
    this.calls.push(`check ${scope}`);
    return Promise.resolve({ result: this.permission[scope] });
  }

  requestFullCalendarAccess() {
    this.calls.push('request');
    return Promise.resolve({ result: this.answerToRequest });
  }

  listCalendars() {
    this.calls.push('list');
    const result = this.calendars.map(
      (c) => ({ ...c, internalTitle: null }) as unknown as PluginCalendar,
    );
    return Promise.resolve({ result });
  }

  createCalendar(options: CreateCalendarOptions) {
    this.calls.push('create');
    this.created.push(options);
    return Promise.resolve({ id: 'new-1' });
  }
}

const GRANTED = { readCalendar: 'granted', writeCalendar: 'granted' } as const;

function adapter(plugin: FakeCalendarPlugin, platform = 'android'): Calendar {
  TestBed.configureTestingModule({
    providers: [{ provide: CALENDAR_PLUGIN, useValue: { plugin, platform: () => platform } }],
  });
  return TestBed.inject(Calendar);
}

describe('Calendar', () => {
  it('finds an existing calendar of that name and creates none', async () => {
    const plugin = new FakeCalendarPlugin(
      [
        { id: '3', title: 'Work' },
        { id: '8', title: 'MyCalendar' },
      ],
      GRANTED,
    );
    await expect(adapter(plugin).createCalendar('MyCalendar')).resolves.toBe('8');
    expect(plugin.created).toEqual([]);
    expect(plugin.calls).not.toContain('request');
  });

  it.each([
    ['android', { title: 'MyCalendar', accountName: LOCAL_ACCOUNT, ownerAccount: LOCAL_ACCOUNT }],
    ['ios', { title: 'MyCalendar' }],
  ])('on %s creates it when there is none, after looking', async (platform, options) => {
    const plugin = new FakeCalendarPlugin([{ id: '3', title: 'Work' }], GRANTED);
    await expect(adapter(plugin, platform).createCalendar('MyCalendar')).resolves.toBe('new-1');
    expect(plugin.calls.slice(-2)).toEqual(['list', 'create']);
    expect(plugin.created).toEqual([options]);
  });

  it('asks for access while the patient has not decided, then goes on', async () => {
    const plugin = new FakeCalendarPlugin([], { readCalendar: 'prompt', writeCalendar: 'prompt' });
    await adapter(plugin).createCalendar('MyCalendar');
    expect(plugin.calls.slice(2)).toEqual(['request', 'list', 'create']);
  });

  it.each([
    ['refused when asked', { readCalendar: 'prompt', writeCalendar: 'prompt' }, ['request']],
    ['refused before: not asked again', { readCalendar: 'denied', writeCalendar: 'granted' }, []],
  ] as const)('access %s: rejects, and touches no calendar', async (_label, permission, asked) => {
    const plugin = new FakeCalendarPlugin([], permission, 'denied');
    await expect(adapter(plugin).createCalendar('MyCalendar')).rejects.toThrow(
      'Calendar access was refused',
    );
    expect(plugin.calls.filter((c) => !c.startsWith('check'))).toEqual(asked);
  });

  it('in a browser rejects without reaching the plugin', async () => {
    const plugin = new FakeCalendarPlugin([], GRANTED);
    await expect(adapter(plugin, 'web').createCalendar('MyCalendar')).rejects.toThrow(
      'not available in a browser',
    );
    expect(plugin.calls).toEqual([]);
  });
});
