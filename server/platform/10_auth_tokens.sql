/*
 * Sign-in sessions and rotating refresh tokens of the local auth service.
 *
 * Only the database owner touches these tables (the auth handlers run as it); anon and authenticated
 * get no privilege at all, so no request SQL can read a token hash or a session. Refresh tokens are
 * stored as SHA-256 hashes of 256-bit random values: a leaked row cannot be replayed. Each token
 * links to the one it replaced (`parent_id`), which lets a reuse of an old token be recognised and
 * answered by revoking the whole session.
 */
create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create index sessions_user_id_idx on auth.sessions (user_id);

comment on table auth.sessions is E'One row per sign-in; deleting it ends the session and its refresh tokens.';

create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);

create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

comment on table auth.refresh_tokens is
  E'Single-use refresh tokens, hashed; `revoked` marks a token already exchanged for its child.';

alter table auth.sessions enable row level security;
alter table auth.refresh_tokens enable row level security;

revoke all on auth.sessions, auth.refresh_tokens from public;
revoke all on auth.sessions, auth.refresh_tokens from anon, authenticated;
