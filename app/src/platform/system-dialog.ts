import type { SystemDialogPort } from './ports';

/** The platform's blocking message dialog: the web view's own alert. */
export function systemDialog(): SystemDialogPort {
  return { alert: (message) => window.alert(message) };
}
