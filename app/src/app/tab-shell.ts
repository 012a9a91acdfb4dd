// Ionic sends no leave event to the page inside the active tab when the tabs page itself
// is left for an outer screen, nor an enter event when it comes back: the tab shell
// passes both on to the screens it hosts.
import { provide, type InjectionKey } from 'vue';
import { useRouter } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { StateName } from './states';

export interface HostedScreen {
  state: StateName;
  /** Build the screen anew unless this navigation has built it already. */
  enter(): void;
  leave(): void;
}

export interface TabShell {
  host(screen: HostedScreen): () => void;
}

export const tabShellKey: InjectionKey<TabShell> = Symbol('tab-shell');

export function createTabShell(): TabShell & { left(): void; entered(current: StateName | undefined): void } {
  const screens = new Set<HostedScreen>();
  return {
    host(screen) {
      screens.add(screen);
      return () => screens.delete(screen);
    },
    left() {
      for (const screen of screens) screen.leave();
    },
    entered(current) {
      for (const screen of screens) if (screen.state === current) screen.enter();
    },
  };
}

/** Wires the tabs page's own lifecycle to the screens of its tabs. */
export function useTabShell(): void {
  const shell = createTabShell();
  provide(tabShellKey, shell);
  const router = useRouter();
  onIonViewDidLeave(() => shell.left());
  onIonViewWillEnter(() => shell.entered(router.currentRoute.value.name as StateName | undefined));
}
