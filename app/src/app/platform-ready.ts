// Once the platform is ready: keyboard and status bar set up where the phone has them.
import type { PlatformPorts } from '../platform/ports';

export function onPlatformReady(platform: PlatformPorts): void {
  if (platform.keyboard) {
    platform.keyboard.hideAccessoryBar();
    platform.keyboard.disableScroll();
  }
  if (platform.statusBar) {
    platform.statusBar.styleDefault();
    platform.statusBar.setOverlays(false);
  }
}
