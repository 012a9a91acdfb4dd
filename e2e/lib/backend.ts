// Asking the backend directly, to know what the screens should show.
import assert from 'node:assert/strict';

/** The `data` of a successful answer of `path` (form-encoded POST); fails on any other code. */
export async function backendData<T>(origin: string, path: string, form: Record<string, string> = {}): Promise<T> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(form).toString(),
  });
  const envelope = (await res.json()) as { code: number; data: T; reason?: string };
  assert.equal(envelope.code, 1, `${path} answers code 1 (${envelope.reason ?? ''})`);
  return envelope.data;
}
