// A slow phone on a slow network, through the Chrome DevTools Protocol.
import type { Page } from 'playwright-core';

export interface Throttling {
  /** CPU slowdown factor (4 = four times slower). */
  cpuSlowdown: number;
  /** Added round-trip time, in milliseconds. */
  rttMs: number;
  /** Download and upload throughput, in bits per second. */
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

export const slowPhone: Throttling = {
  cpuSlowdown: 4,
  rttMs: 150,
  downBitsPerSecond: 1.6e6,
  upBitsPerSecond: 750e3,
};

export const describeThrottling = (t: Throttling) =>
  `${t.cpuSlowdown}x CPU slowdown, ${t.rttMs} ms RTT, ${(t.downBitsPerSecond / 1e6).toFixed(1)} Mbit/s down`;

/**
 * Applies the throttling to a page before it loads anything. The cache is bypassed too,
 * unless `keepCache`: a fresh page's cache is empty anyway, and bypassing it would also
 * make the page fetch again what it has just fetched ahead.
 */
export async function throttle(page: Page, t: Throttling = slowPhone, keepCache = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (!keepCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.rttMs,
    downloadThroughput: t.downBitsPerSecond / 8,
    uploadThroughput: t.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuSlowdown });
}
