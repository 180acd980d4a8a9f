-- The API every device calls (as PostgREST's POST /rpc/<name>). Device calls run as vorn_device with
-- the request's claims, under row-level security; only registering and joining, which have no
-- claims yet, run as the functions' owner.

-- The calling device, checked against its dealer and its revocation on every call.
create or replace function vorn_private.device() returns vorn_private.devices
language plpgsql stable as $$
declare
  d vorn_private.devices;
begin
  select * into d from vorn_private.devices
    where id = vorn_private.claim('device')::uuid and dealer_id = vorn_private.claimed_dealer();
  if d.id is null then
    raise exception 'unknown device' using errcode = '28000';
  end if;
  if d.revoked_at is not null then
    raise exception 'device revoked' using errcode = '28000';
  end if;
  return d;
end
$$;

create or replace function vorn_private.owner_only(d vorn_private.devices) returns void
language plpgsql as $$
begin
  if d.role <> 'owner' then
    raise exception 'only the owner may do this' using errcode = '42501';
  end if;
end
$$;

create or replace function vorn_private.next_seq(dealer uuid) returns bigint
language sql as $$
  update vorn_private.dealers set seq = seq + 1 where id = dealer returning seq
$$;

create or replace function vorn_private.b64url(data bytea) returns text
language sql immutable as $$
  select translate(encode(data, 'base64'), E'+/=\n', '-_')
$$;

-- An HS256 token with the given claims, signed with the server's secret.
create or replace function vorn_private.sign_token(claims jsonb) returns text
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  secret text;
  head text := vorn_private.b64url(convert_to('{"alg":"HS256","typ":"JWT"}', 'utf8'));
  body text := vorn_private.b64url(convert_to(claims::text, 'utf8'));
begin
  select jwt_secret into secret from vorn_private.settings;
  if secret is null then
    raise exception 'the server has no token secret' using errcode = '55000';
  end if;
  return head || '.' || body || '.' ||
    vorn_private.b64url(hmac(convert_to(head || '.' || body, 'utf8'), convert_to(secret, 'utf8'), 'sha256'));
end
$$;

create or replace function vorn_private.device_token(d vorn_private.devices) returns jsonb
language sql as $$
  select jsonb_build_object(
    'dealer', d.dealer_id, 'device', d.id, 'role', d.role, 'tag', d.tag,
    'token', vorn_private.sign_token(jsonb_build_object(
      'role', 'vorn_device', 'dealer', d.dealer_id, 'device', d.id,
      'iat', floor(extract(epoch from now()))::bigint)))
$$;

-- The next code prefix of a dealer's devices: '' for the first, then B … Z, BA …
create or replace function vorn_private.next_tag(dealer uuid) returns text
language plpgsql as $$
declare
  n integer;
begin
  select count(*) into n from vorn_private.devices where dealer_id = dealer;
  if n = 0 then return ''; end if;
  if n < 26 then return chr(65 + n); end if;
  return chr(65 + n / 26) || chr(65 + n % 26);
end
$$;

create or replace function vorn_sync.sync_register(name text) returns jsonb
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  dealer uuid;
  d vorn_private.devices;
begin
  if name is null or length(trim(name)) = 0 or length(name) > 100 then
    raise exception 'a device needs a name' using errcode = '22023';
  end if;
  insert into vorn_private.dealers default values returning id into dealer;
  insert into vorn_private.devices (dealer_id, role, name, tag)
    values (dealer, 'owner', trim(name), '') returning * into d;
  return vorn_private.device_token(d) || jsonb_build_object('epoch', 1);
end
$$;

create or replace function vorn_sync.sync_pair_create(role text default 'clerk') returns jsonb
language plpgsql as $$
declare
  d vorn_private.devices := vorn_private.device();
  alphabet constant text := '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  bytes bytea;
  new_code text;
  expires timestamptz := now() + interval '10 minutes';
begin
  perform vorn_private.owner_only(d);
  if role not in ('owner', 'clerk') then
    raise exception 'unknown role %', role using errcode = '22023';
  end if;
  loop
    bytes := gen_random_bytes(8);
    new_code := '';
    for i in 0..7 loop
      new_code := new_code || substr(alphabet, 1 + get_byte(bytes, i) % length(alphabet), 1);
    end loop;
    exit when not exists (select 1 from vorn_private.pairings where code = new_code);
  end loop;
  insert into vorn_private.pairings (code, dealer_id, role, created_by, expires_at)
    values (new_code, d.dealer_id, role, d.id, expires);
  return jsonb_build_object('code', new_code, 'expiresAt', floor(extract(epoch from expires) * 1000)::bigint);
end
$$;

create or replace function vorn_sync.sync_pair_join(code text, name text) returns jsonb
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  p vorn_private.pairings;
  d vorn_private.devices;
begin
  if name is null or length(trim(name)) = 0 or length(name) > 100 then
    raise exception 'a device needs a name' using errcode = '22023';
  end if;
  select * into p from vorn_private.pairings
    where pairings.code = upper(trim(sync_pair_join.code)) for update;
  if p.code is null or p.used_by is not null or p.expires_at <= now() then
    raise exception 'unknown or expired pairing code' using errcode = '28000';
  end if;
  perform 1 from vorn_private.dealers where id = p.dealer_id for update;
  insert into vorn_private.devices (dealer_id, role, name, tag)
    values (p.dealer_id, p.role, trim(name), vorn_private.next_tag(p.dealer_id)) returning * into d;
  update vorn_private.pairings set used_by = d.id where pairings.code = p.code;
  return vorn_private.device_token(d) ||
    jsonb_build_object('epoch', (select epoch from vorn_private.dealers where id = p.dealer_id));
end
$$;

create or replace function vorn_private.result(op text, status text, extra jsonb default '{}')
returns jsonb language sql immutable as $$
  select jsonb_build_object('op', op, 'status', status) || extra
$$;

create or replace function vorn_private.add_conflict(
  d vorn_private.devices, ep integer, item jsonb, kind text, theirs jsonb, ours jsonb
) returns jsonb language plpgsql as $$
declare
  s bigint := vorn_private.next_seq(d.dealer_id);
  cid bigint;
begin
  insert into vorn_private.conflicts (dealer_id, epoch, box, key, kind, theirs, ours, device_id, seq)
    values (d.dealer_id, ep, item ->> 'box', item ->> 'key', kind, theirs, ours, d.id, s)
    returning id into cid;
  return jsonb_build_object('conflict', cid, 'kind', kind, 'seq', s, 'theirs', theirs);
end
$$;

-- A voucher's lines as columns, the form rows keep and devices exchange: `all` holds the fields
-- every line has alike, `each` the other fields, a value per line, and `odd` (by position) the lines
-- whose fields are not the first line's. A list of line objects (as older devices push and pull) is
-- packed on the way in and unpacked for them on the way out; either way nothing of a line is lost.
create or replace function vorn_private.pack_lines(lines jsonb) returns jsonb
language sql immutable parallel safe as $$
  with l as (
    select e.line, (e.pos - 1)::int as pos,
           case when jsonb_typeof(e.line) = 'object'
                then array(select jsonb_object_keys(e.line) order by 1) end as keys
      from jsonb_array_elements(case when jsonb_typeof(lines) = 'array' then lines else '[]' end)
        with ordinality as e(line, pos)),
  shape as (select keys from l where keys is not null order by pos limit 1),
  cols as (
    select f, count(distinct l.line -> f) = 1 as same, jsonb_agg(l.line -> f order by l.pos) as vals
      from shape, unnest(shape.keys) f, l where l.keys = shape.keys group by f)
  select case when jsonb_typeof(lines) is distinct from 'array' then lines else
    jsonb_build_object('n', jsonb_array_length(lines),
      'all', coalesce((select jsonb_object_agg(f, vals -> 0) from cols where same), '{}'),
      'each', coalesce((select jsonb_object_agg(f, vals) from cols where not same), '{}'))
    || coalesce((select jsonb_build_object('odd', jsonb_object_agg(pos::text, line)) from l
                  where keys is distinct from (select keys from shape) having count(*) > 0), '{}') end
$$;

create or replace function vorn_private.unpack_lines(packed jsonb) returns jsonb
language sql immutable parallel safe as $$
  select case when jsonb_typeof(packed) is distinct from 'object' then packed else (
    select coalesce(jsonb_agg(coalesce(o.line, (packed -> 'all') || coalesce((
             select jsonb_object_agg(e.key, e.value -> o.at) from jsonb_each(packed -> 'each') e), '{}'))
           order by o.pos), '[]')
      from (select g as pos, packed -> 'odd' -> g::text as line,
                   (g - count(packed -> 'odd' -> g::text) over (order by g))::int as at
              from generate_series(0, (packed ->> 'n')::int - 1) g) o) end
$$;

-- Packed lines as a device pushed them: every column as long as the lines that are not odd.
create or replace function vorn_private.packed_ok(p jsonb) returns boolean
language plpgsql immutable as $$
declare
  n integer;
  odd integer;
begin
  if jsonb_typeof(p) <> 'object' or jsonb_typeof(p -> 'all') is distinct from 'object'
     or jsonb_typeof(p -> 'each') is distinct from 'object'
     or coalesce(jsonb_typeof(p -> 'odd'), 'object') <> 'object' or coalesce(p ->> 'n', '') !~ '^[0-9]{1,6}$' then
    return false;
  end if;
  n := (p ->> 'n')::integer;
  if exists (select 1 from jsonb_object_keys(coalesce(p -> 'odd', '{}')) o
              where o !~ '^(0|[1-9][0-9]{0,5})$' or o::integer >= n) then
    return false;
  end if;
  select count(*) into odd from jsonb_object_keys(coalesce(p -> 'odd', '{}'));
  return not exists (select 1 from jsonb_each(p -> 'each') e
    where jsonb_typeof(e.value) <> 'array' or jsonb_array_length(e.value) <> n - odd or p -> 'all' ? e.key);
end
$$;

-- Lines in the form a caller takes: packed, or a list of line objects.
create or replace function vorn_private.lines_as(lines jsonb, packed boolean) returns jsonb
language sql immutable parallel safe as $$
  select case when coalesce(packed, false) then vorn_private.pack_lines(lines)
              else vorn_private.unpack_lines(lines) end
$$;

-- One side of a voucher's conflict (its value, lines, version), its lines in the caller's form.
create or replace function vorn_private.side_as(side jsonb, packed boolean) returns jsonb
language sql immutable parallel safe as $$
  select case when jsonb_typeof(side) = 'object' and side ? 'lines'
              then jsonb_set(side, '{lines}', coalesce(vorn_private.lines_as(side -> 'lines', packed), 'null'))
              else side end
$$;

-- A voucher with its lines. New ones come with base 0; an edit or a cancel names the version it
-- started from, so of two successors of one version exactly one is taken. Its lines come packed
-- or as a list; the answer's copy of the server's voucher comes in the same form.
create or replace function vorn_private.push_voucher(d vorn_private.devices, ep integer, item jsonb)
returns jsonb language plpgsql as $$
declare
  op text := item ->> 'op';
  b text := item ->> 'box';
  k text := item ->> 'key';
  base integer := coalesce((item ->> 'base')::integer, 0);
  val jsonb := item -> 'value';
  lns jsonb := item -> 'lines';
  packed boolean := jsonb_typeof(item -> 'lines') = 'object';
  deleting boolean := coalesce((item ->> 'deleted')::boolean, false);
  cur vorn_private.records;
  s bigint;
  was_live boolean;
  live boolean;
begin
  select * into cur from vorn_private.records
    where dealer_id = d.dealer_id and epoch = ep and box = b and key = k for update;
  if cur.key is not null and cur.last_op = op::uuid then
    return vorn_private.result(op, 'ok', jsonb_build_object('version', cur.version, 'seq', cur.seq));
  end if;
  if deleting then
    -- The server's copy goes back with the refusal, so the clerk's device takes it again.
    if d.role <> 'owner' then
      return vorn_private.result(op, 'refused', jsonb_build_object('reason', 'role', 'theirs',
        case when cur.key is null then null else jsonb_build_object('value', cur.value,
          'lines', vorn_private.lines_as(cur.lines, true), 'version', cur.version) end));
    end if;
    if cur.key is null then return vorn_private.result(op, 'ok', '{"version":0}'); end if;
    s := vorn_private.next_seq(d.dealer_id);
    update vorn_private.records set value = null, lines = null, code = null, version = cur.version + 1,
      last_op = op::uuid, device_id = d.id, seq = s, changed_at = now()
      where dealer_id = d.dealer_id and epoch = ep and box = b and key = k;
    return vorn_private.result(op, 'ok', jsonb_build_object('version', cur.version + 1, 'seq', s));
  end if;
  if jsonb_typeof(val) is distinct from 'object'
     or (case when packed then not vorn_private.packed_ok(lns) else jsonb_typeof(lns) is distinct from 'array' end)
     or val ->> 'id' is distinct from k or val ->> 'periodId' is null or val ->> 'code' is null
     or jsonb_typeof(val -> 'active') is distinct from 'boolean' then
    return vorn_private.result(op, 'refused', '{"reason":"malformed"}');
  end if;
  live := (val ->> 'active')::boolean;
  if base = 0 then
    if cur.key is not null then
      return vorn_private.result(op, 'conflict', vorn_private.add_conflict(d, ep, item, 'exists',
        jsonb_build_object('value', cur.value, 'lines', vorn_private.lines_as(cur.lines, packed),
          'version', cur.version),
        jsonb_build_object('value', val, 'lines', lns, 'base', base)));
    end if;
    if exists (select 1 from vorn_private.records where dealer_id = d.dealer_id and epoch = ep
               and box = b and period_id = val ->> 'periodId' and code = val ->> 'code') then
      return vorn_private.result(op, 'conflict', vorn_private.add_conflict(d, ep, item, 'code_taken',
        null, jsonb_build_object('value', val, 'lines', lns, 'base', base)));
    end if;
  else
    if cur.key is null or cur.value is null then
      return vorn_private.result(op, 'refused', '{"reason":"unknown"}');
    end if;
    if cur.version <> base then
      was_live := (cur.value ->> 'active')::boolean;
      -- A cancel of a voucher cancelled elsewhere changes nothing: it is already what both wanted.
      if not live and not was_live then
        return vorn_private.result(op, 'ok', jsonb_build_object('version', cur.version, 'seq', cur.seq));
      end if;
      return vorn_private.result(op, 'conflict', vorn_private.add_conflict(d, ep, item,
        case when not was_live then 'edit_of_cancelled'
             when not live then 'cancel_of_edited'
             else 'second_successor' end,
        jsonb_build_object('value', cur.value, 'lines', vorn_private.lines_as(cur.lines, packed),
          'version', cur.version),
        jsonb_build_object('value', val, 'lines', lns, 'base', base)));
    end if;
    if val ->> 'code' is distinct from cur.code or val ->> 'periodId' is distinct from cur.period_id then
      return vorn_private.result(op, 'refused', '{"reason":"malformed"}');
    end if;
  end if;
  s := vorn_private.next_seq(d.dealer_id);
  insert into vorn_private.records
    (dealer_id, epoch, box, key, value, lines, version, period_id, code, last_op, device_id, seq)
    values (d.dealer_id, ep, b, k, val, vorn_private.pack_lines(lns), base + 1, val ->> 'periodId', val ->> 'code', op::uuid, d.id, s)
    on conflict (dealer_id, epoch, box, key) do update set
      value = excluded.value, lines = excluded.lines, version = excluded.version,
      last_op = excluded.last_op, device_id = excluded.device_id, seq = excluded.seq, changed_at = now();
  return vorn_private.result(op, 'ok', jsonb_build_object('version', base + 1, 'seq', s));
end
$$;

-- Periods, agents, dealers and quick sets: the changed fields, merged one by one. A field both
-- sides changed since the pusher's base goes to the later change and is listed as a conflict.
create or replace function vorn_private.push_fields(d vorn_private.devices, ep integer, item jsonb)
returns jsonb language plpgsql as $$
declare
  op text := item ->> 'op';
  b text := item ->> 'box';
  k text := item ->> 'key';
  base integer := coalesce((item ->> 'base')::integer, 0);
  fields jsonb := coalesce(item -> 'fields', '{}');
  at bigint := (item ->> 'at')::bigint;
  deleting boolean := coalesce((item ->> 'deleted')::boolean, false);
  cur vorn_private.records;
  merged jsonb;
  fv jsonb;
  ft jsonb;
  f text;
  v jsonb;
  newv integer;
  s bigint;
  conflicts jsonb := '[]';
begin
  select * into cur from vorn_private.records
    where dealer_id = d.dealer_id and epoch = ep and box = b and key = k for update;
  -- The server's copy (null: it has none) goes back with the refusal, so the clerk's device
  -- takes it again.
  if d.role <> 'owner' and (b <> 'numberGroup' or deleting) then
    return vorn_private.result(op, 'refused', jsonb_build_object('reason', 'role',
      'version', coalesce(cur.version, 0), 'value', cur.value));
  end if;
  if jsonb_typeof(fields) <> 'object' or at is null then
    return vorn_private.result(op, 'refused', '{"reason":"malformed"}');
  end if;
  if cur.key is not null and cur.last_op = op::uuid then
    return vorn_private.result(op, 'ok', jsonb_build_object('version', cur.version, 'seq', cur.seq));
  end if;
  newv := coalesce(cur.version, 0) + 1;
  merged := coalesce(cur.value, '{}');
  fv := coalesce(cur.field_versions, '{}');
  ft := coalesce(cur.field_times, '{}');
  if not deleting then
    for f, v in select * from jsonb_each(fields) loop
      continue when merged -> f is not distinct from v;
      if coalesce((fv ->> f)::integer, 0) > base then
        -- When a record was made or changed is bookkeeping, nothing the dealer settles: the later
        -- change wins without a conflict listed.
        if f not in ('createdOn', 'modifiedOn') then
          conflicts := conflicts || jsonb_build_array(vorn_private.add_conflict(d, ep, item,
            case when b = 'period' and f = 'luckyNumber' then 'lucky' else 'field' end,
            jsonb_build_object(f, merged -> f, 'at', ft -> f), jsonb_build_object(f, v, 'at', at)));
        end if;
        continue when at < coalesce((ft ->> f)::bigint, 0);
      end if;
      merged := jsonb_set(merged, array[f], v, true);
      fv := jsonb_set(fv, array[f], to_jsonb(newv), true);
      ft := jsonb_set(ft, array[f], to_jsonb(at), true);
    end loop;
  end if;
  s := vorn_private.next_seq(d.dealer_id);
  insert into vorn_private.records
    (dealer_id, epoch, box, key, value, version, field_versions, field_times, last_op, device_id, seq)
    values (d.dealer_id, ep, b, k, case when deleting then null else merged end, newv, fv, ft, op::uuid, d.id, s)
    on conflict (dealer_id, epoch, box, key) do update set
      value = excluded.value, version = excluded.version, field_versions = excluded.field_versions,
      field_times = excluded.field_times, last_op = excluded.last_op, device_id = excluded.device_id,
      seq = excluded.seq, changed_at = now();
  return vorn_private.result(op, case when jsonb_array_length(conflicts) > 0 then 'merged' else 'ok' end,
    jsonb_build_object('version', newv, 'seq', s, 'value', case when deleting then null else merged end,
      'conflicts', conflicts));
end
$$;

create or replace function vorn_sync.sync_push(epoch integer, changes jsonb) returns jsonb
language plpgsql as $$
declare
  d vorn_private.devices := vorn_private.device();
  current_epoch integer;
  item jsonb;
  results jsonb := '[]';
begin
  -- The dealer's row lock orders every push of the dealer, so sequence numbers commit in order.
  select dealers.epoch into current_epoch from vorn_private.dealers where id = d.dealer_id for update;
  if current_epoch <> sync_push.epoch then
    raise exception 'the books moved to epoch %', current_epoch using errcode = 'P0001', hint = 'epoch';
  end if;
  if jsonb_typeof(changes) is distinct from 'array' or jsonb_array_length(changes) > 2000 then
    raise exception 'changes must be a list of at most 2000 items' using errcode = '22023';
  end if;
  for item in select * from jsonb_array_elements(changes) loop
    if jsonb_typeof(item) <> 'object' or item ->> 'op' is null
       or item ->> 'op' !~ '^[0-9a-fA-F-]{36}$' or item ->> 'key' is null then
      results := results || jsonb_build_array(vorn_private.result(item ->> 'op', 'refused', '{"reason":"malformed"}'));
    elsif item ->> 'box' in ('invoice', 'karInvoice') then
      results := results || jsonb_build_array(vorn_private.push_voucher(d, current_epoch, item));
    elsif item ->> 'box' in ('period', 'agent', 'di', 'numberGroup') then
      results := results || jsonb_build_array(vorn_private.push_fields(d, current_epoch, item));
    else
      results := results || jsonb_build_array(vorn_private.result(item ->> 'op', 'refused', '{"reason":"box"}'));
    end if;
  end loop;
  update vorn_private.devices set last_push_at = now() where id = d.id;
  return jsonb_build_object('epoch', current_epoch, 'results', results);
end
$$;

-- What changed after `since`, in sequence order. With `recent_ms`, vouchers of periods known to
-- close before that moment are left out (a new device takes the recent days first; see sync_pull_period).
-- The answer is json, not jsonb: a page of vouchers is megabytes, and json is put together as
-- text, more than twice as fast as building and printing the jsonb. With `packed` the vouchers'
-- lines come as columns (a third of the text), else as a list of line objects (older devices).
drop function if exists vorn_sync.sync_pull(bigint, integer, bigint);
create or replace function vorn_sync.sync_pull(since bigint default 0, lim integer default 1000,
  recent_ms bigint default null, packed boolean default false) returns json
language plpgsql as $$
declare
  d vorn_private.devices := vorn_private.device();
  dl vorn_private.dealers;
  n integer := least(greatest(coalesce(lim, 1000), 1), 5000);
  got json;
  count integer;
  upto bigint;
begin
  select * into dl from vorn_private.dealers where id = d.dealer_id;
  select coalesce(json_agg(x order by x.seq), '[]'), count(*), max(x.seq)
    into got, count, upto
    from (select r.box, r.key, r.value, case when packed and jsonb_typeof(r.lines) = 'object' then r.lines
                   else vorn_private.lines_as(r.lines, packed) end as lines, r.version, r.seq
            from vorn_private.records r
           where r.dealer_id = d.dealer_id and r.epoch = dl.epoch and r.seq > coalesce(since, 0)
             and (recent_ms is null or r.box not in ('invoice', 'karInvoice') or not exists (
               select 1 from vorn_private.records p
                where p.dealer_id = r.dealer_id and p.epoch = r.epoch and p.box = 'period'
                  and p.key = r.period_id and (p.value ->> 'closeTime')::bigint < recent_ms))
           order by r.seq limit n) x;
  if count < n then upto := dl.seq; end if;
  update vorn_private.devices set last_pull_at = now(), last_pull_seq = upto where id = d.id;
  return json_build_object('epoch', dl.epoch, 'seq', upto, 'more', count = n, 'rows', got,
    'conflicts', (select coalesce(json_agg(json_build_object('id', c.id, 'box', c.box, 'key', c.key,
        'kind', c.kind, 'theirs', vorn_private.side_as(c.theirs, packed),
        'ours', vorn_private.side_as(c.ours, packed), 'device', c.device_id, 'seq', c.seq,
        'resolved', c.resolved_at is not null, 'resolution', c.resolution) order by c.seq), '[]')
      from vorn_private.conflicts c
      where c.dealer_id = d.dealer_id and c.epoch = dl.epoch and c.seq > coalesce(since, 0) and c.seq <= upto));
end
$$;

-- Every voucher of one period, for a range that reaches back before what the device took.
drop function if exists vorn_sync.sync_pull_period(text);
create or replace function vorn_sync.sync_pull_period(period_id text, packed boolean default false)
returns json
language plpgsql as $$
declare
  d vorn_private.devices := vorn_private.device();
  ep integer;
begin
  select epoch into ep from vorn_private.dealers where id = d.dealer_id;
  return (select coalesce(json_agg(json_build_object('box', r.box, 'key', r.key, 'value', r.value,
      'lines', vorn_private.lines_as(r.lines, packed), 'version', r.version, 'seq', r.seq)
      order by r.seq), '[]')
    from vorn_private.records r
    where r.dealer_id = d.dealer_id and r.epoch = ep and r.period_id = sync_pull_period.period_id);
end
$$;

create or replace function vorn_sync.sync_devices() returns jsonb
language plpgsql as $$
declare
  d vorn_private.devices := vorn_private.device();
begin
  return (select coalesce(jsonb_agg(jsonb_build_object('id', x.id, 'name', x.name, 'role', x.role,
      'tag', x.tag, 'revoked', x.revoked_at is not null, 'self', x.id = d.id,
      'lastPushAt', floor(extract(epoch from x.last_push_at) * 1000)::bigint,
      'lastPullAt', floor(extract(epoch from x.last_pull_at) * 1000)::bigint,
      'lastPullSeq', x.last_pull_seq) order by x.created_at), '[]')
    from vorn_private.devices x where x.dealer_id = d.dealer_id);
end
$$;

create or replace function vorn_sync.sync_revoke(device uuid) returns jsonb
language plpgsql as $$
declare
  d vorn_private.devices := vorn_private.device();
begin
  perform vorn_private.owner_only(d);
  if device = d.id then
    raise exception 'a device cannot revoke itself' using errcode = '22023';
  end if;
  update vorn_private.devices set revoked_at = coalesce(revoked_at, now())
    where id = sync_revoke.device and dealer_id = d.dealer_id;
  if not found then
    raise exception 'unknown device' using errcode = '22023';
  end if;
  return jsonb_build_object('revoked', device);
end
$$;

-- A restore or a delete of all books on the owner: the other devices follow the new epoch.
create or replace function vorn_sync.sync_new_epoch() returns jsonb
language plpgsql as $$
declare
  d vorn_private.devices := vorn_private.device();
  ep integer;
begin
  perform vorn_private.owner_only(d);
  update vorn_private.dealers set epoch = epoch + 1 where id = d.dealer_id returning epoch into ep;
  return jsonb_build_object('epoch', ep);
end
$$;

-- Marks a conflict settled; the records the dealer chose are pushed as ordinary changes. "Keep
-- both" of two live vouchers takes the refused one as a second voucher (`voucher`: a new key and
-- code, made by the settling device) in the same transaction, so settling it twice makes one.
drop function if exists vorn_sync.sync_resolve(bigint, text);
create or replace function vorn_sync.sync_resolve(conflict bigint, resolution text,
  voucher jsonb default null) returns jsonb
language plpgsql as $$
declare
  d vorn_private.devices := vorn_private.device();
  c vorn_private.conflicts;
  ep integer;
  s bigint;
  made jsonb;
begin
  if resolution not in ('keep_theirs', 'keep_ours', 'keep_both', 'cancel_both', 'picked') then
    raise exception 'unknown resolution %', resolution using errcode = '22023';
  end if;
  select epoch into ep from vorn_private.dealers where id = d.dealer_id for update;
  select * into c from vorn_private.conflicts where id = conflict and dealer_id = d.dealer_id for update;
  if c.id is null then
    raise exception 'unknown conflict' using errcode = '22023';
  end if;
  if c.kind = 'lucky' then perform vorn_private.owner_only(d); end if;
  if resolution = 'keep_both' then
    if c.resolved_at is not null then
      return jsonb_build_object('conflict', c.id, 'seq', c.seq, 'already', c.resolution);
    end if;
    if c.epoch <> ep or c.box not in ('invoice', 'karInvoice')
       or c.kind not in ('second_successor', 'exists', 'code_taken')
       or (c.ours -> 'value' ->> 'active') is distinct from 'true' then
      raise exception 'only two live vouchers can both be kept' using errcode = '22023';
    end if;
    if jsonb_typeof(voucher) is distinct from 'object' or voucher ->> 'key' is not distinct from c.key
       or coalesce(voucher ->> 'op', '') !~ '^[0-9a-fA-F-]{36}$'
       or voucher -> 'value' ->> 'periodId' is distinct from c.ours -> 'value' ->> 'periodId'
       or (voucher -> 'value' ->> 'active') is distinct from 'true' then
      raise exception 'the second voucher is malformed' using errcode = '22023';
    end if;
    made := vorn_private.push_voucher(d, ep, voucher || jsonb_build_object('box', c.box, 'base', 0));
    if made ->> 'status' <> 'ok' then
      raise exception 'the second voucher was not taken (%)', coalesce(made ->> 'kind', made ->> 'reason')
        using errcode = '23505';
    end if;
  end if;
  s := vorn_private.next_seq(d.dealer_id);
  update vorn_private.conflicts set resolved_at = coalesce(resolved_at, now()),
    resolution = sync_resolve.resolution, seq = s where id = c.id;
  return jsonb_build_object('conflict', c.id, 'seq', s) ||
    case when made is null then '{}'::jsonb else jsonb_build_object('voucher', made) end;
end
$$;

revoke all on all functions in schema vorn_sync from public;
revoke all on all functions in schema vorn_private from public;
grant execute on all functions in schema vorn_private to vorn_device;
revoke execute on function vorn_private.sign_token(jsonb), vorn_private.device_token(vorn_private.devices)
  from vorn_device;
grant execute on function vorn_sync.sync_register(text), vorn_sync.sync_pair_join(text, text)
  to vorn_anon, vorn_device;
grant execute on function vorn_sync.sync_push(integer, jsonb),
  vorn_sync.sync_pull(bigint, integer, bigint, boolean), vorn_sync.sync_pull_period(text, boolean), vorn_sync.sync_devices(), vorn_sync.sync_revoke(uuid),
  vorn_sync.sync_new_epoch(), vorn_sync.sync_resolve(bigint, text, jsonb), vorn_sync.sync_pair_create(text)
  to vorn_device;
