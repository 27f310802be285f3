// Time of chat_overview, the room list's one call, for a member of a course
// with 100 rooms and 100 000 messages, most of them read, on in-process
// Postgres with every migration applied. Prints the engine, the timings and
// the scans of the procedure's query plan. No figure is asserted.
import { openDatabase } from '../../supabase/tools/database.mjs';

const ROOMS = 100;
const MESSAGES = 100_000;
const MEMBERS = 30;
const CHANNEL_SHARE = 0.1; // a tenth of the messages in the course channel
const READ_SHARE = 0.9; // the caller has read nine in ten of the others' messages
const RUNS = 50;

const db = await openDatabase();
const engine = (await db.query('select version() as v')).rows[0].v;

async function seed() {
  const started = performance.now();
  await db.exec(`
    insert into auth.users (id, email, raw_user_meta_data)
    select ('00000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid, 'member' || n || '@example.test',
           jsonb_build_object('display_name', 'Member ' || n)
    from generate_series(0, ${MEMBERS - 1}) n;

    insert into public.courses (id, type, title, start_date, created_by)
    values ('00000000-0000-4000-9000-000000000001', 'course', 'Bench course', date '2026-03-10',
            '00000000-0000-4000-8000-000000000000');
    insert into public.course_members (course_id, user_id, role, display_name)
    select '00000000-0000-4000-9000-000000000001', id, case when email = 'member0@example.test' then 'owner' else 'participant' end,
           raw_user_meta_data ->> 'display_name'
    from auth.users;

    -- 100 groups, each with the caller (member 0) and four others.
    insert into public.chat_rooms (id, course_id, kind, name)
    select ('00000000-0000-4000-a000-' || lpad(r::text, 12, '0'))::uuid, '00000000-0000-4000-9000-000000000001', 'group', 'Group ' || r
    from generate_series(1, ${ROOMS}) r;
    insert into public.chat_room_members (room_id, course_id, user_id)
    select room.id, room.course_id, ('00000000-0000-4000-8000-' || lpad(m::text, 12, '0'))::uuid
    from public.chat_rooms room
    cross join lateral (select 0 as m union select ((substr(room.id::text, 25)::int * 7 + k) % ${MEMBERS - 1}) + 1
                        from generate_series(1, 4) k) picked;
  `);

  // The names are filled by the insert trigger; here they are written directly.
  await db.exec('alter table public.chat_messages disable trigger chat_messages_fill;');
  await db.exec(`
    insert into public.chat_messages (id, course_id, room_id, sender_id, sender_name, text, mentions, created_at)
    select gen_random_uuid(), '00000000-0000-4000-9000-000000000001', room.id, sender.user_id, 'Member',
           'Message ' || n,
           case when n % 97 = 0 then array['00000000-0000-4000-8000-000000000000'::uuid] else '{}' end,
           private.utc_text(timestamptz '2026-03-10 08:00:00+00' + n * interval '1 second')
    from generate_series(1, ${MESSAGES}) n
    cross join lateral (
      select case when n % 100 < ${Math.round(CHANNEL_SHARE * 100)} then null
                  else ('00000000-0000-4000-a000-' || lpad((((n / 100) % ${ROOMS}) + 1)::text, 12, '0'))::uuid end as id
    ) room
    left join lateral (
      select rm.user_id from public.chat_room_members rm
      where rm.room_id = room.id order by rm.user_id offset (n % 5) limit 1
    ) in_room on true
    cross join lateral (
      select coalesce(in_room.user_id,
                      ('00000000-0000-4000-8000-' || lpad((n % ${MEMBERS})::text, 12, '0'))::uuid) as user_id
    ) sender;
  `);
  await db.exec('alter table public.chat_messages enable trigger chat_messages_fill;');

  await db.exec(`
    insert into public.chat_reads (message_id, user_id, room_id, course_id)
    select m.id, '00000000-0000-4000-8000-000000000000', m.room_id, m.course_id
    from public.chat_messages m
    where m.sender_id <> '00000000-0000-4000-8000-000000000000'
      and (abs(hashtext(m.id::text)) % 100) < ${Math.round(READ_SHARE * 100)};
  `);
  // The steady state that autovacuum keeps: statistics, and the tag index's
  // pending entries merged.
  await db.query('vacuum analyze');
  return performance.now() - started;
}

const seconds = (await seed()) / 1000;
const counts = (
  await db.query(`select (select count(*) from public.chat_messages)::int as messages,
                         (select count(*) from public.chat_rooms)::int as rooms,
                         (select count(*) from public.chat_reads)::int as reads`)
).rows[0];

await db.exec(`
  set role authenticated;
  select set_config('request.jwt.claims', '{"sub": "00000000-0000-4000-8000-000000000000", "role": "authenticated"}', false);
`);
const call = `select * from public.chat_overview('00000000-0000-4000-9000-000000000001')`;

let rows = [];
for (let i = 0; i < 5; i += 1) rows = (await db.query(call)).rows;
const times = [];
for (let i = 0; i < RUNS; i += 1) {
  const start = performance.now();
  await db.query(call);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);

// The plan of the procedure's own query, with the caller and the course in
// place of its two variables, run as the procedure runs: as the schema's
// owner, with an empty search path.
await db.exec('reset role;');
const source = (await db.query(`select prosrc from pg_proc where proname = 'chat_overview'`)).rows[0].prosrc;
const body = /return query([\s\S]*);\s*end\s*$/i.exec(source.trim())[1]
  .replace(/\bcaller\b/g, `'00000000-0000-4000-8000-000000000000'::uuid`)
  .replace(/\bp_course_id\b/g, `'00000000-0000-4000-9000-000000000001'::uuid`);
await db.exec(`set search_path = '';`);
const plan = (await db.query(`explain (analyze, costs off, summary on) ${body}`)).rows.map((r) => r['QUERY PLAN']);

console.log(`engine: PGlite, ${engine}`);
console.log(`data: ${counts.rooms} rooms, ${counts.messages} messages, ${counts.reads} read marks of the caller, ${MEMBERS} members (seeded in ${seconds.toFixed(1)} s)`);
console.log(`chat_overview: ${rows.length} rows, unread ${rows.reduce((s, r) => s + r.unread, 0)}, unread mentions ${rows.reduce((s, r) => s + r.unread_mentions, 0)}`);
console.log(`chat_overview over ${RUNS} calls: median ${at(0.5)} ms, p95 ${at(0.95)} ms, fastest ${times[0].toFixed(2)} ms, slowest ${times[times.length - 1].toFixed(2)} ms`);
console.log('plan scans:');
for (const line of plan) {
  if (/Scan|Execution Time|Planning Time/.test(line)) console.log(`  ${line.trim()}`);
}
await db.close();
