/** A record's value as the text a field shows: absent values as the empty text. */
export const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
