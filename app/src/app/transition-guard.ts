// Ionic's outlet drops a navigation that arrives while the screen just opened is still
// waiting to slide in (its page hidden, the one it covers still shown): the address
// goes back but the new screen stays on top. So a navigation waits until the screen
// entered before it has started to slide in, and a back press made while a screen is
// still being opened acts once it is open.
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';

/** The longest wait for a screen to start sliding in; Ionic starts well within it. */
const START_LIMIT_MS = 1000;

let navigating: { done: Promise<void>; finish(): void } | undefined;
let starting: Promise<void> | undefined;

/** Resolves once no page waits to slide in (Ionic marks it `ion-page-invisible`), or at the limit. */
function pageStarted(doc: Document, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: MutationObserver | undefined;
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      clearTimeout(limit);
      observer?.disconnect();
      resolve();
    };
    const limit = setTimeout(finish, limitMs);
    const check = () => {
      if (!doc.querySelector('.ion-page-invisible')) finish();
    };
    // The outlet mounts the entering page once the new route has rendered.
    setTimeout(() => {
      if (over) return;
      check();
      observer = new MutationObserver(check);
      observer.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    }, 0);
  });
}

function startNavigating(): void {
  if (navigating) return;
  let finish = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  navigating = { done, finish };
}

function stopNavigating(): void {
  navigating?.finish();
  navigating = undefined;
}

export function guardTransitions(router: Router, doc: Document = document): void {
  router.beforeEach(() => {
    startNavigating();
    return starting;
  });
  router.afterEach((_to, _from, failure) => {
    // A navigation cut short by a newer one leaves the newer one to finish.
    if (isNavigationFailure(failure, NavigationFailureType.cancelled)) return;
    if (!failure) {
      const started = pageStarted(doc, START_LIMIT_MS).then(() => {
        if (starting === started) starting = undefined;
      });
      starting = started;
    }
    stopNavigating();
  });
  router.onError((err) => {
    console.error(err);
    stopNavigating();
  });
}

/** Pending while a navigation is being resolved or its screen has not started to slide in. */
export function navigationSettling(): Promise<void> | undefined {
  if (navigating) return navigating.done.then(() => starting);
  return starting;
}
