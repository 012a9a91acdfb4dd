// The accessibility check every journey runs on each screen it visits: axe-core in the
// page as it stands, failing on any serious or critical violation.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { animationsDone } from './shot.ts';

const blocking = new Set(['serious', 'critical']);

/**
 * Runs axe-core on what `page` shows now (after running animations end) and fails with the
 * rules and nodes of every serious or critical violation. `where` names the screen and its
 * look in the failure message ("me tab, logged out").
 */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  await animationsDone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => blocking.has(v.impact ?? ''));
  const described = serious.map(
    (v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).join('\n')}`,
  );
  assert.equal(serious.length, 0, `accessibility of ${where}:\n${described.join('\n')}`);
}
