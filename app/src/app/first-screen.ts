// A screen opened straight from an address (a shared link) has nothing before it in the
// app's history: its back arrow and the hardware back button lead to the home tab
// instead of out of the app.
import type { StateName } from './states';

export const HOME_STATE: StateName = 'tab.micro-lesson';

/**
 * True when the router's history entry (`history.state`) records no earlier address of
 * the app. The start-up screen is the app's own way in and keeps its behaviour.
 */
export function isFirstScreen(historyState: unknown, current: StateName | undefined): boolean {
  if (current === undefined || current === 'start') return false;
  const back = typeof historyState === 'object' && historyState !== null ? (historyState as { back?: unknown }).back : undefined;
  return typeof back !== 'string' || back === '';
}

/** The browser's own history entry, where vue-router keeps the previous address. */
export function browserHistoryState(): unknown {
  return typeof window === 'undefined' ? undefined : window.history.state;
}
