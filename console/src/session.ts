// Who is signed in to this console tab: asked of the server once, then kept until sign-out
// or until an answer says the session is over.
import { reactive } from 'vue';
import type { Me } from './api/types.ts';
import { staffApi } from './api/staff.ts';

export interface Session {
  me?: Me;
  /** The server has been asked at least once. */
  known: boolean;
}

export const session = reactive<Session>({ known: false });

export function signedInAs(me: Me | undefined): void {
  session.me = me;
  session.known = true;
}

/** The signed-in staff member, asking the server the first time. */
export async function currentStaff(calls = staffApi()): Promise<Me | undefined> {
  if (!session.known) {
    const { data } = await calls.me();
    signedInAs(data);
  }
  return session.me;
}
