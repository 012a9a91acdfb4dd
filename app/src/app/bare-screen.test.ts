/*
 * Checks that a tab screen without a layout shows its tab's title and no back arrow, while any
 * other screen shows its state name with one.
 */
import { describe, expect, it, vi } from 'vitest';
import { bareScreen } from './bare-screen';
import { fakeContext } from '../../test/fake-context';

// `bareScreen` imports the component dynamically; the stub stands in for it, as only the
// controller's model is checked.
vi.mock('./BareScreen.vue', () => ({ default: { name: 'bare screen' } }));

describe('bare screen', () => {
  it.each([
    ['tab.subscribed', { title: '已订阅', back: false }],
    ['tab.offline-lesson', { title: '线下课', back: false }],
    ['tab.me', { title: '我的', back: false }],
    ['registration', { title: 'registration', back: true }],
  ] as const)('%s shows %o', async (state, shown) => {
    const { ctrl } = await bareScreen(state);
    const ctx = fakeContext({ params: state === 'registration' ? { activityid: '3' } : {} });
    const { vm } = ctrl(ctx) as { vm: { title: string; back: boolean; params: Record<string, string> } };
    expect({ title: vm.title, back: vm.back }).toEqual(shown);
    expect(vm.params).toEqual(ctx.params);
  });
});
