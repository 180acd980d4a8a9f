-- The books of every dealer on the server: one row per stored record, a sequence per dealer that
-- devices pull by, the devices and their roles, pairing codes and the conflicts pushes ran into.
-- Tables live in vorn_private (never exposed); the API is the functions of vorn_sync.

create extension if not exists pgcrypto;

create schema if not exists vorn_private;
create schema if not exists vorn_sync;

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'vorn_anon') then
    create role vorn_anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'vorn_device') then
    create role vorn_device nologin;
  end if;
end
$$;

-- The secret the tokens are signed with; read only by the functions that mint tokens.
create table if not exists vorn_private.settings (
  only_row boolean primary key default true check (only_row),
  jwt_secret text not null check (length(jwt_secret) >= 32)
);

create table if not exists vorn_private.dealers (
  id uuid primary key default gen_random_uuid(),
  -- A restore or a delete of all books on the owner starts a new epoch; older rows stop counting.
  epoch integer not null default 1,
  -- The last sequence number handed out; taken under this row's lock, so seqs commit in order.
  seq bigint not null default 0,
  created_at timestamptz not null default now()
);

create table if not exists vorn_private.devices (
  id uuid primary key default gen_random_uuid(),
  dealer_id uuid not null references vorn_private.dealers (id) on delete cascade,
  role text not null check (role in ('owner', 'clerk')),
  name text not null check (length(name) between 1 and 100),
  -- Prefix of the voucher codes the device makes offline: '' for the first owner, then B, C, …
  tag text not null check (tag ~ '^[A-Z]{0,2}$'),
  revoked_at timestamptz,
  last_push_at timestamptz,
  last_pull_at timestamptz,
  last_pull_seq bigint not null default 0,
  created_at timestamptz not null default now(),
  unique (dealer_id, tag)
);

create table if not exists vorn_private.pairings (
  code text primary key check (code ~ '^[0-9A-Z]{8}$'),
  dealer_id uuid not null references vorn_private.dealers (id) on delete cascade,
  role text not null check (role in ('owner', 'clerk')),
  created_by uuid not null references vorn_private.devices (id) on delete cascade,
  expires_at timestamptz not null,
  used_by uuid references vorn_private.devices (id) on delete set null
);

-- One stored record of one box. Vouchers carry their lines (`lines`); periods, agents, dealers and
-- quick sets are merged field by field (`field_versions`, `field_times`). A null value: deleted.
create table if not exists vorn_private.records (
  dealer_id uuid not null references vorn_private.dealers (id) on delete cascade,
  epoch integer not null,
  box text not null check (box in ('period', 'agent', 'di', 'numberGroup', 'invoice', 'karInvoice')),
  key text not null check (length(key) between 1 and 200),
  value jsonb,
  lines jsonb,
  -- 1 for the first change, one more for each accepted change; a push names the version it saw.
  version integer not null,
  field_versions jsonb not null default '{}',
  field_times jsonb not null default '{}',
  period_id text,
  code text,
  -- The push item that made this version: a retried push is recognised and answered again.
  last_op uuid not null,
  device_id uuid references vorn_private.devices (id) on delete set null,
  seq bigint not null,
  changed_at timestamptz not null default now(),
  primary key (dealer_id, epoch, box, key)
);
create index if not exists records_by_seq on vorn_private.records (dealer_id, epoch, seq);
create index if not exists records_by_period on vorn_private.records (dealer_id, epoch, period_id)
  where period_id is not null;
-- Voucher codes are unique within a period and a side, across every device of the dealer.
create unique index if not exists records_voucher_code
  on vorn_private.records (dealer_id, epoch, box, period_id, code) where code is not null;

create table if not exists vorn_private.conflicts (
  id bigserial primary key,
  dealer_id uuid not null references vorn_private.dealers (id) on delete cascade,
  epoch integer not null,
  box text not null,
  key text not null,
  kind text not null check (kind in (
    'second_successor', 'edit_of_cancelled', 'cancel_of_edited', 'code_taken', 'exists', 'field', 'lucky')),
  -- What the server holds and what the refused (or overruled) change wanted.
  theirs jsonb,
  ours jsonb,
  device_id uuid references vorn_private.devices (id) on delete set null,
  seq bigint not null,
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolution text
);
create index if not exists conflicts_open on vorn_private.conflicts (dealer_id, epoch)
  where resolved_at is null;

-- Row-level security: a device sees and changes its own dealer's rows only.
alter table vorn_private.dealers enable row level security;
alter table vorn_private.dealers force row level security;
alter table vorn_private.devices enable row level security;
alter table vorn_private.devices force row level security;
alter table vorn_private.pairings enable row level security;
alter table vorn_private.pairings force row level security;
alter table vorn_private.records enable row level security;
alter table vorn_private.records force row level security;
alter table vorn_private.conflicts enable row level security;
alter table vorn_private.conflicts force row level security;
alter table vorn_private.settings enable row level security;
alter table vorn_private.settings force row level security;

-- The claims PostgREST hands over for the request ('request.jwt.claims').
create or replace function vorn_private.claim(name text) returns text
language sql stable as $$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> name
$$;

create or replace function vorn_private.claimed_dealer() returns uuid
language sql stable as $$ select vorn_private.claim('dealer')::uuid $$;

drop policy if exists own_dealer on vorn_private.dealers;
create policy own_dealer on vorn_private.dealers to vorn_device
  using (id = vorn_private.claimed_dealer());
drop policy if exists own_devices on vorn_private.devices;
create policy own_devices on vorn_private.devices to vorn_device
  using (dealer_id = vorn_private.claimed_dealer());
drop policy if exists own_pairings on vorn_private.pairings;
create policy own_pairings on vorn_private.pairings to vorn_device
  using (dealer_id = vorn_private.claimed_dealer());
drop policy if exists own_records on vorn_private.records;
create policy own_records on vorn_private.records to vorn_device
  using (dealer_id = vorn_private.claimed_dealer());
drop policy if exists own_conflicts on vorn_private.conflicts;
create policy own_conflicts on vorn_private.conflicts to vorn_device
  using (dealer_id = vorn_private.claimed_dealer());

grant usage on schema vorn_private to vorn_device;
grant usage on schema vorn_sync to vorn_device, vorn_anon;
grant select, update on vorn_private.dealers to vorn_device;
grant select, update on vorn_private.devices to vorn_device;
grant select, insert, update on vorn_private.pairings to vorn_device;
grant select, insert, update on vorn_private.records to vorn_device;
grant select, insert, update on vorn_private.conflicts to vorn_device;
grant usage on sequence vorn_private.conflicts_id_seq to vorn_device;
