// An id goes into an address only when there is one: a record missing its id must not
// open a screen with "undefined" in its address.

/** A number or a non-empty text that can stand as a route parameter. */
export function hasId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}
