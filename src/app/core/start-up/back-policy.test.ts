import { backAction, BackState, swipeAction } from './back-policy';

/** At 10 s on a bottom home screen with no toast shown yet, but for what a case says. */
const at = (over: Partial<BackState>): BackState => ({
  canGoBack: false,
  path: '/home',
  now: 10_000,
  lastTimeBackPress: 0,
  timePeriodToExit: 2000,
  ...over,
});

describe('backAction', () => {
  it.each<[string, Partial<BackState>, string]>([
    ['a screen below goes back, whatever the path', { canGoBack: true, path: '/' }, 'back'],
    ['a screen below the home screen goes back', { canGoBack: true, path: '/home' }, 'back'],
    ['the landing screen leaves the app', { path: '/' }, 'exit'],
    ['the first press on a bottom home screen shows the toast', { lastTimeBackPress: 0 }, 'toast'],
    ['1999 ms after the toast opens the confirmation', { lastTimeBackPress: 8001 }, 'confirm-logout'],
    ['exactly 2000 ms after the toast shows the toast again', { lastTimeBackPress: 8000 }, 'toast'],
    ['later than the window shows the toast again', { lastTimeBackPress: 1 }, 'toast'],
    ['the tab home screen is not the home screen', { path: '/tabs/home' }, 'nothing'],
    ['any other bottom screen does nothing', { path: '/first' }, 'nothing'],
  ])('%s', (_label, state, expected) => {
    expect(backAction(at(state))).toBe(expected);
  });
});

describe('swipeAction', () => {
  it.each<[string, Partial<BackState>, string]>([
    ['a screen below goes back', { canGoBack: true, path: '/dashboard' }, 'back'],
    ['the landing screen at the bottom has nothing to swipe to', { path: '/' }, 'nothing'],
    ['a bottom home screen shows the toast, as a press does', { lastTimeBackPress: 0 }, 'toast'],
    ['and a second swipe inside the window asks to log out', { lastTimeBackPress: 9000 }, 'confirm-logout'],
    ['any other bottom screen does nothing', { path: '/first' }, 'nothing'],
  ])('%s', (_label, state, expected) => {
    expect(swipeAction(at(state))).toBe(expected);
  });
});
