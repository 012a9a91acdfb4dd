// Settings: the way to the feedback and about screens, and logging out.
import type { ScreenContext } from '../context';

export function setUpCtrl(ctx: ScreenContext) {
  ctx.log.log('enter setup');
  return {
    goBack: () => ctx.nav.goBack(),
    goComplaints: () => ctx.nav.open('complaints'),
    goAboutUs: () => ctx.nav.open('aboutus'),
    /** The login service's logout: its message, then back when the message is closed. */
    logout: () => ctx.user.logout(),
  };
}

export type SetUpCtrl = ReturnType<typeof setUpCtrl>;
