// Screenshots go to e2e/artifacts/ (ignored by git) to be looked at after a run.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/**
 * Lets the page transitions and overlay animations running now end (spinners, which
 * never end, aside), so that a sheet or popup is shown whole. At most `limitMs`.
 */
export async function animationsDone(page: Page, limitMs = 2000): Promise<void> {
  await page.evaluate(
    (limit) =>
      Promise.race([
        Promise.all(
          // Ionic's overlays animate inside their shadow roots, which the document does not list.
          [document, ...Array.from(document.querySelectorAll('*'), (el) => el.shadowRoot).filter((root) => root !== null)]
            .flatMap((root) => root.getAnimations())
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((resolve) => setTimeout(resolve, limit)),
      ]).then(() => undefined),
    limitMs,
  );
}

/** Saves a screenshot as e2e/artifacts/<name>.png, once running animations have ended, and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await animationsDone(page);
  await page.screenshot({ path });
  return path;
}
