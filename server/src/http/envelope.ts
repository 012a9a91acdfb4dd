// The answer shape of every API call, and the refusal that any handler may throw.
import type { ApiEnvelope } from '@lumora/app/api/records';

/** A request refused with a reason for the user; answers code 0 (or -1 for a missing login). */
export class Refusal extends Error {
  constructor(
    readonly reason: string,
    readonly code: 0 | -1 | 2 = 0,
    readonly status = 200,
  ) {
    super(reason);
  }
}

export function refuse(reason: string): never {
  throw new Refusal(reason);
}

export function envelope<D>(code: number, data?: D, reason?: string): ApiEnvelope<D> {
  const answer: ApiEnvelope<D> = { code };
  if (data !== undefined) answer.data = data;
  if (reason !== undefined) answer.reason = reason;
  return answer;
}

export const notLoggedIn = () => new Refusal('请先登录', -1);
