// A request whose answer is one record: the record goes to `then` only when the
// backend says yes (code 1) and sends an object; anything else is only logged.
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
): void {
  ctx.http
    .post(url, fields)
    .success((envelope) => {
      ctx.log.log(url, envelope);
      if (envelope.code === 1 && isRecord(envelope.data)) then(envelope.data as NonNullable<DataOf<P>> & object);
    })
    .error((failure) => ctx.log.log(url, 'failed', failure));
}
