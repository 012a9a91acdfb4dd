// The page going out of sight in the browser and the phone's web view: `visibilitychange`
// to hidden (another app, the lock screen) and `pagehide` (the page being closed).
import type { PageVisibilityPort } from './ports';

export function browserPageVisibility(doc: Document = document, win: Window = window): PageVisibilityPort {
  return {
    onHidden(fn) {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') fn();
      };
      doc.addEventListener('visibilitychange', onChange);
      win.addEventListener('pagehide', fn);
      return () => {
        doc.removeEventListener('visibilitychange', onChange);
        win.removeEventListener('pagehide', fn);
      };
    },
  };
}
