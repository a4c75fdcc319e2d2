-- Tables of the Auth half: sessions with their rotating refresh tokens, single-use e-mail tokens,
-- PKCE flow state and the local mailbox. Applied after db/bootstrap.sql on every start, so every
-- statement is idempotent. Tokens are stored only as SHA-256 hashes. The API roles get nothing.

alter table auth.users add column if not exists recovery_sent_at timestamptz;
alter table auth.users add column if not exists identity_id uuid not null default gen_random_uuid();

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- How the session was opened: 'password', 'otp' (implicit verify link), 'recovery' (PKCE).
  amr_method text not null,
  authenticated_at timestamptz not null,
  created_at timestamptz not null,
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  -- Set when the token was rotated; a revoked token is accepted again only within a few seconds.
  revoked_at timestamptz,
  created_at timestamptz not null
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table if not exists auth.flow_state (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  authentication_method text not null,
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null
);
create index if not exists flow_state_user_id_idx on auth.flow_state (user_id);

create table if not exists auth.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('recovery')),
  flow_state_id uuid references auth.flow_state (id) on delete cascade,
  created_at timestamptz not null
);
create index if not exists one_time_tokens_user_id_idx on auth.one_time_tokens (user_id);
-- Sign-in links (magic link, invitation) are one-time tokens too.
alter table auth.one_time_tokens drop constraint if exists one_time_tokens_token_type_check;
alter table auth.one_time_tokens add constraint one_time_tokens_token_type_check
  check (token_type in ('recovery', 'magiclink', 'invite', 'signup'));

-- The local mailbox (no mail leaves the machine); kept so links survive a restart.
create table if not exists auth.mail_messages (
  id uuid primary key,
  seq bigint generated always as identity,
  to_address text not null,
  subject text not null,
  text_body text not null,
  html_body text not null,
  link text,
  sent_at timestamptz not null
);
create index if not exists mail_messages_seq_idx on auth.mail_messages (seq desc);

revoke all on auth.sessions, auth.refresh_tokens, auth.flow_state, auth.one_time_tokens, auth.mail_messages
  from public, anon, authenticated, service_role;

-- Rate-limit hits, shared by every worker process; keys are SHA-256 hashes of e-mails and addresses.
create table if not exists auth.rate_limit_hits (
  bucket text not null,
  key_hash text not null,
  at timestamptz not null
);
create index if not exists rate_limit_hits_key_idx on auth.rate_limit_hits (bucket, key_hash, at);
revoke all on auth.rate_limit_hits from public, anon, authenticated, service_role;

-- Second factors (TOTP). The secret is kept encrypted with a key derived from the project's JWT
-- secret (it must be read back to check codes, so it cannot be hashed); a session records the
-- assurance level it reached and when.
create table if not exists auth.mfa_factors (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  friendly_name text,
  factor_type text not null check (factor_type in ('totp')),
  status text not null check (status in ('unverified', 'verified')),
  secret text not null,
  -- The last time step a code was accepted for, so a code works once.
  last_step bigint,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index if not exists mfa_factors_user_id_idx on auth.mfa_factors (user_id);

create table if not exists auth.mfa_challenges (
  id uuid primary key,
  factor_id uuid not null references auth.mfa_factors (id) on delete cascade,
  created_at timestamptz not null,
  verified_at timestamptz
);
create index if not exists mfa_challenges_factor_id_idx on auth.mfa_challenges (factor_id);

alter table auth.sessions add column if not exists aal text not null default 'aal1';
alter table auth.sessions add column if not exists factor_id uuid;
alter table auth.sessions add column if not exists mfa_verified_at timestamptz;

revoke all on auth.mfa_factors, auth.mfa_challenges from public, anon, authenticated, service_role;
