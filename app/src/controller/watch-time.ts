// The watch-time report: how far the player got, in whole seconds, sent when a player
// screen is left through its own back or buy/subscribe action. Its answer changes
// nothing, so nobody waits for it; one that gets no answer is sent again later.
import { PlayType } from '../api/catalogue';
import type { ScreenContext } from '../context';
import { hasId } from './ids';
import { sendReport } from '../service/report-outbox';

export type PlayKind = (typeof PlayType)[keyof typeof PlayType];

/** The position with its fraction cut off; anything unreadable counts as 0. */
export function wholeSeconds(position: number): number {
  return Number.isFinite(position) && position > 0 ? Math.floor(position) : 0;
}

/** Posts `/endplay.json` when at least one whole second was played; true when sent. */
export function reportWatchTime(ctx: ScreenContext, type: PlayKind, id: unknown, position: number): boolean {
  const time = wholeSeconds(position);
  if (time < 1 || !hasId(id)) return false;
  sendReport(ctx, { url: '/endplay.json', data: { type, id, time } });
  return true;
}
