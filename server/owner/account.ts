/**
 * @module Setting the owner's account in a data directory: by this process when it can hold the
 * directory (a new one is created as DEMO_DATA says), or by the server holding it
 * (server/data/requests.ts). The password is hashed here, so only its hash reaches a request file.
 */
import { hashPassword } from '../auth/password.ts';
import { saveOwner } from '../auth/users.ts';
import { openDataDir } from '../data/boot.ts';
import { HeldDataDir } from '../data/lock.ts';
import { askHolder } from '../data/requests.ts';
import type { RunAdmin } from '../protocol/context.ts';

const MIN_PASSWORD_LENGTH = 8;

type OwnerRequest = { email: string; passwordHash: string };

export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  }
  return null;
}

/** The server's side of a requested owner account. */
export function ownerRequests(runAdmin: RunAdmin) {
  return {
    async owner({ email, passwordHash }: OwnerRequest): Promise<null> {
      await saveOwner(runAdmin, email, passwordHash);
      console.log(`Cuenta del dueño lista: ${email.toLowerCase()}`);
      return null;
    },
  };
}

/** Creates the owner or resets its password; says whether the running server did it. */
export async function setOwner(
  dataDir: string,
  { email, password, seed }: { email: string; password: string; seed: boolean },
): Promise<'here' | 'server'> {
  const passwordHash = await hashPassword(password);
  let dir: Awaited<ReturnType<typeof openDataDir>>;
  try {
    dir = await openDataDir({ dataDir }, { seed });
  } catch (error) {
    if (!(error instanceof HeldDataDir)) throw error;
    await askHolder(error, 'owner', { email, passwordHash } satisfies OwnerRequest);
    return 'server';
  }
  try {
    await saveOwner(dir.runAdmin, email, passwordHash);
  } finally {
    await dir.close();
  }
  return 'here';
}
