// The chat benchmarks' course: 100 groups and 100 000 messages (a tenth in
// the course channel), 30 members, the caller (member 0) having read nine in
// ten of the others' messages, on in-process Postgres with every migration.
import { openDatabase } from '../../supabase/tools/database.mjs';

export const CALLER = '00000000-0000-4000-8000-000000000000';
export const COURSE = '00000000-0000-4000-9000-000000000001';
export const FIRST_ROOM = '00000000-0000-4000-a000-000000000001';

export const ROOMS = 100;
export const MESSAGES = 100_000;
export const MEMBERS = 30;
const CHANNEL_SHARE = 0.1; // a tenth of the messages in the course channel
const READ_SHARE = 0.9; // the caller has read nine in ten of the others' messages

async function seed(db) {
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

  // Names and times are filled by the insert triggers; here they are written
  // directly, and the numbers come from the column's default in insert order
  // (increasing in every room, as the rooms' counters would give them).
  // Seeding is not posting: no pushes are queued for it.
  await db.exec(`alter table public.chat_messages disable trigger chat_messages_fill;
                 alter table public.chat_messages disable trigger chat_messages_number;
                 alter table public.chat_messages disable trigger chat_messages_queue_pushes;
                 alter table public.chat_messages disable trigger chat_messages_broadcast;`);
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
  await db.exec(`alter table public.chat_messages enable trigger chat_messages_fill;
                 alter table public.chat_messages enable trigger chat_messages_number;
                 alter table public.chat_messages enable trigger chat_messages_queue_pushes;
                 alter table public.chat_messages enable trigger chat_messages_broadcast;`);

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

/** The seeded database, its engine's version and the seconds the seed took. */
export async function openChatCourse() {
  const db = await openDatabase();
  const engine = (await db.query('select version() as v')).rows[0].v;
  const seconds = (await seed(db)) / 1000;
  return { db, engine, seconds };
}

/** Runs a query as the caller with row security on, as the API would. */
export async function actAsCaller(db) {
  await db.exec(`
    set role authenticated;
    select set_config('request.jwt.claims', '{"sub": "${CALLER}", "role": "authenticated"}', false);
  `);
}

/** Median and p95 in milliseconds of `runs` timed calls, after five warm-ups. */
export async function timeQuery(db, sql, runs = 50) {
  for (let i = 0; i < 5; i += 1) await db.query(sql);
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await db.query(sql);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { median: at(0.5), p95: at(0.95), fastest: times[0], slowest: times[times.length - 1] };
}
