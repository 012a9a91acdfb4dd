// A request whose answer is one record: the record goes to `then` only when the
// backend says yes (code 1) and sends an object; a refusal (code 0) goes to `refused`
// when the caller gives one; anything else is only logged.
import type { DataOf, EndpointPath, FieldsOf } from '../api/catalogue';
import type { ScreenContext } from '../context';

/** An answer's payload is a record (an object), whatever else the backend sent. */
export function isRecord<T>(value: T | null | undefined): value is T & object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function fetchRecord<P extends EndpointPath>(
  ctx: Pick<ScreenContext, 'http' | 'log'>,
  url: P,
  fields: FieldsOf<P>,
  then: (record: NonNullable<DataOf<P>> & object) => void,
  refused?: () => void,
): void {
  ctx.http
    .post(url, fields)
    .success((envelope) => {
      ctx.log.log(url, envelope);
      if (envelope.code === 1 && isRecord(envelope.data)) then(envelope.data as NonNullable<DataOf<P>> & object);
      else if (envelope.code === 0) refused?.();
    })
    .error((failure) => ctx.log.log(url, 'failed', failure));
}

/** A detail screen's own record: a refusal means there is no such thing (or no longer), and the screen shows so. */
export function fetchDetail<P extends EndpointPath>(
  ctx: Pick<ScreenContext, 'http' | 'log'>,
  url: P,
  fields: FieldsOf<P>,
  vm: { missing: boolean },
  then: (record: NonNullable<DataOf<P>> & object) => void,
): void {
  fetchRecord(ctx, url, fields, then, () => {
    vm.missing = true;
  });
}
