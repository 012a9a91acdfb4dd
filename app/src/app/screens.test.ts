/*
 * Checks that the file table covers exactly the app's states, and that the loader pairs a layout
 * with its controller or falls back to the bare screen. Hand-made module maps stand in for the
 * globbed ones, so no real screen is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { partsLoader, screenFiles, type ScreenParts } from './screens';
import { states } from './states';

const bare: ScreenParts = { template: { name: 'bare' }, ctrl: () => ({ vm: {} }) };
const bareLoader = () => Promise.resolve(bare);
const template = { name: 'area layout' };

describe('route table files', () => {
  it('names a layout and controller for every state', () => {
    expect(Object.keys(screenFiles).sort()).toEqual(Object.keys(states).sort());
  });

  // The first two rows fail at the path lookup, before anything loads; the third loads both
  // modules and fails only on the missing `areaCtrl` export, the one case that warns.
  it.each([
    ['no files', {}, {}],
    ['no controller', { '../templates/area.vue': async () => ({ default: template }) }, {}],
    ['no such export', { '../templates/area.vue': async () => ({ default: template }) }, { '../controller/area.ctrl.ts': async () => ({ other: () => ({}) }) }],
  ])('shows the bare screen with %s', async (_label, templates, controllers) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await partsLoader('area', bareLoader, { templates, controllers })()).toBe(bare);
    warn.mockRestore();
  });

  it('uses the layout and the named controller when both exist', async () => {
    const areaCtrl = () => ({ vm: {} });
    // Keys must match the glob's relative paths to the letter, since the loader looks them up as
    // plain strings.
    const parts = await partsLoader('area', bareLoader, {
      templates: { '../templates/area.vue': async () => ({ default: template }) },
      controllers: { '../controller/area.ctrl.ts': async () => ({ areaCtrl }) },
    })();
    expect(parts).toEqual({ template, ctrl: areaCtrl });
  });
});
