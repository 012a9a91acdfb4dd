// A refusal of the backend (code 0) says why in its `reason`: a screen whose tap would
// otherwise seem to do nothing shows it in the alert popup.
import type { ApiEnvelope } from '../api/records';
import type { ScreenContext } from '../context';

/** Shows the reason of a refusal; true when the answer was one. */
export function showRefusal(ctx: Pick<ScreenContext, 'popup'>, envelope: ApiEnvelope<unknown>): boolean {
  if (envelope.code !== 0) return false;
  const reason = typeof envelope.reason === 'string' ? envelope.reason.trim() : '';
  if (reason !== '') void ctx.popup.alert(reason);
  return true;
}
