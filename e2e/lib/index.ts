export { launchChromium, chromiumArgs, chromiumPath } from './chromium.ts';
export {
  deskPage,
  deskViewport,
  demoOwner,
  lookAtDesk,
  signInAtDesk,
  chooseAtDesk,
  closeCheckedPages,
  type DeskPage,
  type StaffLogin,
} from './desk-page.ts';
export { phonePage, phoneViewport, phoneUserAgent, type PhonePage, type PhonePageOptions } from './phone-page.ts';
export { shot, animationsDone, artifactsDir } from './shot.ts';
export { startSystem, appDist, repoRoot, type RunningSystem, type SystemOptions } from './system.ts';
export { backendData } from './backend.ts';
export { assertAccessible } from './a11y.ts';
export { useTestApp, type TestApp, type TestAppWithPhone } from './test-app.ts';
export { logInByApi, logInPage } from './login.ts';
export { alertText, closeAlert } from './alert.ts';
export { shownScreen, settled, look, backButtonListening, buildNumber, logInBySms, openLoginFromMe, drag, scrollContent } from './journey.ts';
export { TILE_HOST, localTile, serveTilesLocally } from './map-tiles.ts';
