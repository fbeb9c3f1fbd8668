/** What one hardware back press does. */
export type BackAction = 'back' | 'exit' | 'confirm-logout' | 'toast' | 'nothing';

export interface BackState {
  /** Whether a screen lies below the visible one. */
  canGoBack: boolean;
  /** The visible screen's path, without query or fragment. */
  path: string;
  now: number;
  /** When the exit toast was last shown; 0 before the first. */
  lastTimeBackPress: number;
  timePeriodToExit: number;
}

/**
 * The shell's back-button policy. The double-press window counts from the toast, not from the
 * last press, so every press inside it opens another confirmation.
 */
export function backAction(s: BackState): BackAction {
  if (s.canGoBack) return 'back';
  if (s.path === '/') return 'exit';
  if (s.path === '/home') return s.now - s.lastTimeBackPress < s.timePeriodToExit ? 'confirm-logout' : 'toast';
  return 'nothing';
}

/**
 * What the edge swipe does where the platform has no back button: what a press does, except on
 * the landing screen, where there is no screen to swipe back to and an app is never left by a
 * swipe.
 */
export function swipeAction(s: BackState): BackAction {
  const action = backAction(s);
  return action === 'exit' ? 'nothing' : action;
}
