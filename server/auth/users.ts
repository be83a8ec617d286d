/**
 * @module Accounts of the local auth service: creating the owner (or resetting its password),
 * test accounts that are not on the owner allowlist, and the user object the client receives.
 * All of it runs as the database owner: `auth.users` and `private.owners` are out of the API's reach.
 */
import { randomUUID } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import type { RunAdmin } from '../protocol/context.ts';
import { hashPassword } from './password.ts';

export type UserRow = {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  last_sign_in_at: Date | string | null;
};

const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, last_sign_in_at';

/** E-mails are kept and compared trimmed and in lower case, as hosted auth does. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(tx: Transaction, email: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 limit 1`,
    [normalizeEmail(email)],
  );
  return rows[0] ?? null;
}

export async function findUserById(tx: Transaction, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/** Stamps a successful sign-in; the row as it now is. */
export async function recordSignIn(tx: Transaction, id: string): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [id],
  );
  return rows[0] ?? null;
}

function isoOf(value: Date | string | null): string | null {
  if (value === null) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

/** The user object of hosted auth, as `/user` and the token answers carry it. */
export function userObject(row: UserRow): Record<string, unknown> {
  const confirmed = isoOf(row.email_confirmed_at);
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: confirmed,
    phone: '',
    confirmed_at: confirmed,
    last_sign_in_at: isoOf(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: isoOf(row.created_at),
    updated_at: isoOf(row.updated_at),
    is_anonymous: false,
  };
}

/** Creates a confirmed e-mail account or, when the e-mail exists, replaces its password. */
async function saveAccount(tx: Transaction, email: string, passwordHash: string): Promise<string> {
  const existing = await findUserByEmail(tx, email);
  if (existing) {
    await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
      existing.id,
      passwordHash,
    ]);
    // A new password ends every session opened with the old one.
    await tx.query('delete from auth.sessions where user_id = $1', [existing.id]);
    return existing.id;
  }
  const id = randomUUID();
  await tx.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
       raw_user_meta_data, created_at, updated_at)
     values ($1, $2, $3, now(), $4, '{}'::jsonb, now(), now())`,
    [id, normalizeEmail(email), passwordHash, JSON.stringify({ provider: 'email', providers: ['email'] })],
  );
  return id;
}

/** Creates the owner account or resets its password, and puts it on the owner allowlist. */
export async function upsertOwner(runAdmin: RunAdmin, email: string, password: string): Promise<string> {
  // Hash before taking the database: the embedded database serves one transaction at a time.
  return saveOwner(runAdmin, email, await hashPassword(password));
}

/** `upsertOwner` with the password already hashed (by the command that read it). */
export function saveOwner(runAdmin: RunAdmin, email: string, passwordHash: string): Promise<string> {
  return runAdmin(async (tx) => {
    const id = await saveAccount(tx, email, passwordHash);
    await tx.query('insert into private.owners (user_id) values ($1) on conflict (user_id) do nothing', [id]);
    return id;
  });
}

/** An account that can sign in but is not on the owner allowlist. */
export async function createUser(runAdmin: RunAdmin, email: string, password: string): Promise<string> {
  const passwordHash = await hashPassword(password);
  return runAdmin((tx) => saveAccount(tx, email, passwordHash));
}

export async function hasOwner(runAdmin: RunAdmin): Promise<boolean> {
  return runAdmin(async (tx) => {
    const { rows } = await tx.query<{ present: boolean }>(
      'select exists (select 1 from private.owners) as present',
    );
    return rows[0]?.present === true;
  });
}
