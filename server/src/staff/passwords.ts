// Staff passwords, hashed with argon2id (the binding's defaults: 19 MiB, 2 passes, the
// minimum OWASP names for it). The hash carries its own salt and parameters.
import { hash, verify } from '@node-rs/argon2';

export const hashPassword = (password: string): Promise<string> => hash(password);

// Checked against when the name is unknown, so that an unknown name takes as long to
// refuse as a wrong password and the time tells nothing.
let stand_in: Promise<string> | undefined;

/** Whether `password` is the one `passwordhash` was made from; undefined hash: always false, as slowly. */
export async function passwordMatches(passwordhash: string | undefined, password: string): Promise<boolean> {
  if (passwordhash === undefined) {
    stand_in ??= hash('no account has this password');
    await verify(await stand_in, password).catch(() => false);
    return false;
  }
  return verify(passwordhash, password).catch(() => false);
}
