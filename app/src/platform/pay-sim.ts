// The payment simulator's page, served by the backend: where it is, and which of the
// messages reaching the app are its answer. Only the backend's page, in the frame the app
// opened for it, may report a payment's outcome.
import type { PayOutcome } from './ports';

/** The simulator page's address: a backend path gets the backend base in front. */
export function simulatorAddress(url: string, baseUrl: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return `${baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
}

/** The origin of the backend base URL; '' when it is no web address. */
export function backendOrigin(baseUrl: string): string {
  try {
    const origin = new URL(baseUrl).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

const OUTCOMES: Record<string, PayOutcome> = { paid: 'paid', cancelled: 'cancelled', failed: 'failed' };

/** What a message says, when it is the simulator's answer from its own frame; else undefined. */
export function simulatorOutcome(
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  origin: string,
  frame: MessageEventSource | null | undefined,
): PayOutcome | undefined {
  if (origin === '' || event.origin !== origin || !frame || event.source !== frame) return undefined;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const { source, result } = data as { source?: unknown; result?: unknown };
  if (source !== 'lumora-pay-sim' || typeof result !== 'string') return undefined;
  return Object.hasOwn(OUTCOMES, result) ? OUTCOMES[result] : undefined;
}
