export { launchChromium, chromiumArgs, chromiumPath } from './chromium.ts';
export { phonePage, phoneViewport, phoneUserAgent, type PhonePage, type PhonePageOptions } from './phone-page.ts';
export { shot, animationsDone, artifactsDir } from './shot.ts';
export { startSystem, appDist, repoRoot, type RunningSystem, type SystemOptions } from './system.ts';
export { backendData } from './backend.ts';
export { assertAccessible } from './a11y.ts';
export { useTestApp, type TestApp, type TestAppWithPhone } from './test-app.ts';
export { screen, alertText, closeAlert, settled, look, buildNumber, logInBySms, logInThroughBackend, drag, scrollContent } from './journey.ts';
export { TILE_HOST, localTile, serveTilesLocally } from './map-tiles.ts';
