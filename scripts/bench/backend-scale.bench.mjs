// The backend's procedures at school scale on PostgreSQL 15 (the hosted
// service's major version): about 2 000 courses, 20 000 users, 1 000 000
// messages, 1 500 000 read marks and 85 000 photos, with the caller in 25
// courses and 600 rooms in one of them, and one course of 500 members.
// Prints each call's median time and the scan kinds of the plans the call
// ran, and what posting a message costs and queues for pushes in a 10- and
// a 500-member course, with the sender's expansion and claim of 500
// recipients. The data is seeded with the push triggers off (seeding is
// not posting: no pushes would be sent for it) and measured with them on.
// Skipped with a message where PostgreSQL 15 is not installed. No figure is
// asserted.
import postgres from 'postgres';

import { skipWithoutPostgres15, startMigratedCluster } from './pg15Cluster.mjs';

import { claimPushes, expandPushEvents } from '../../supabase/functions/send-pushes/core.ts';

/**
 * Given to both the cluster and the client, so an override through PG15_BENCH_PORT moves the two
 * together.
 */
const PORT = Number(process.env.PG15_BENCH_PORT ?? 54339);
/**
 * Timed calls per figure unless a measurement passes its own count; the three warm-up calls come
 * on top.
 */
const RUNS = 30;

skipWithoutPostgres15();
/**
 * The settings lighten bulk writing: no full page images in the WAL, and room for 4 GB of it
 * before size forces a checkpoint. Without full page writes a crash of the machine could corrupt
 * the data, which only a cluster that can be rebuilt may risk.
 */
const work = startMigratedCluster({
  prefix: 'tallyperch-bench-',
  port: PORT,
  settings: ['-c full_page_writes=off', '-c shared_buffers=512MB', '-c max_wal_size=4GB'],
});

/**
 * One connection only, and never closed for idleness: the role, the JWT claims, the temporary
 * table and the auto_explain settings used below all live in the session, so a second connection
 * would run statements without them.
 */
const sql = postgres({ host: work, port: PORT, user: 'postgres', database: 'postgres', max: 1, onnotice: onNotice, idle_timeout: 0 });

// --- the data set -------------------------------------------------------------

const USERS = 20_000;
/**
 * Courses are numbered from 1. At ten users each, course 2000 ends with user 19 999, so the plain
 * memberships use every user exactly once and the `% USERS` below does not wrap.
 */
const COURSES = 2_000;
/**
 * User 0 owns course 1 and joins courses 2 to 25 as a participant, which makes the 25 courses.
 */
const CALLER = uid(0);
const BIG_ROOMS = 600; // course 1
const SMALL_ROOMS = 100; // course 2
const ROOM_MESSAGES = 100;
const CHANNEL_MESSAGES = 10_000; // course 3's channel
const FEED_PHOTOS = 5_000; // course 4's Memories
const OTHER_PHOTOS = 80_000;
/**
 * Number 2001 lies just past the generated range, so the series that spread messages and photos
 * over the other courses never reach this one.
 */
const LARGE_COURSE = COURSES + 1; // 500 members
const LARGE_MEMBERS = 500;

/**
 * Puts the decimal number into the last twelve digits: uid(21) ends in 000000000021. The prefix is
 * 24 characters long, so SQL can read the number back with `substr(id::text, 25)::int`, as the
 * read marks do.
 */
function uid(n) {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}
/**
 * The fourth group differs from a user's, so course n and user n never share an id.
 */
function cid(n) {
  return `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`;
}
/**
 * The SQL twin of `uid`: takes the text of an SQL expression, such as 'n % 9', and yields the same
 * id for the same number. The parentheses make the cast apply to the whole expression, not to its
 * last operand.
 */
const userExpr = (n) => `('00000000-0000-4000-8000-' || lpad((${n})::text, 12, '0'))::uuid`;
const courseExpr = (n) => `('00000000-0000-4000-9000-' || lpad((${n})::text, 12, '0'))::uuid`;
/**
 * Seconds from one fixed instant, so the data has the same times on every run; '-86400' gives the
 * day before, when the seeded members joined.
 */
const time = (n) => `private.utc_text(timestamptz '2026-03-10 08:00:00+00' + (${n}) * interval '1 second')`;

const started = performance.now();
/**
 * `text` may hold several statements, since it is sent without parameters; values must already be
 * written into it as SQL.
 */
async function step(label, text) {
  const t = performance.now();
  await sql.unsafe(text);
  console.log(`  seeded ${label} in ${((performance.now() - t) / 1000).toFixed(1)} s`);
}

// Seeding is not posting: the triggers that queue pushes (and wake the
// sender) and broadcast live changes are off until the measurements.
const SEEDING_OFF = [
  ['public.chat_messages', 'chat_messages_queue_pushes'],
  ['public.gallery_photos', 'gallery_photos_queue_pushes'],
  ['public.gallery_comments', 'gallery_comments_queue_pushes'],
  ['public.library_items', 'library_items_queue_pushes'],
  ['public.join_requests', 'join_requests_queue_pushes'],
  ['private.push_outbox', 'push_outbox_wake_sender'],
  ['private.push_events', 'push_events_wake_sender'],
  ['public.chat_messages', 'chat_messages_broadcast'],
  ['public.chat_reads', 'chat_reads_broadcast'],
  ['public.chat_room_members', 'chat_room_members_broadcast'],
  ['public.library_items', 'library_items_broadcast'],
  ['public.gallery_photos', 'gallery_photos_broadcast'],
  ['public.gallery_comments', 'gallery_comments_broadcast'],
  ['public.gallery_likes', 'gallery_likes_broadcast'],
];
/**
 * `state` is the SQL word itself, 'disable' or 'enable'. The statements go out as one string,
 * which PostgreSQL runs as one transaction, so the triggers switch together or not at all.
 */
const setSeedingOff = (state) =>
  sql.unsafe(SEEDING_OFF.map(([table, trigger]) => `alter table ${table} ${state} trigger ${trigger};`).join('\n'));
await setSeedingOff('disable');

/**
 * What is left for the other courses: 1 000 000 - 60 000 - 5 000 - 10 000 - 2 000 - 10 000 = 913
 * 000. The literal 5 000 and 2 000 are the channel messages of courses 1 and 2 and must follow the
 * series that write them; the large course's 500 come on top.
 */
const otherMessages = 1_000_000 - BIG_ROOMS * ROOM_MESSAGES - 5_000 - SMALL_ROOMS * ROOM_MESSAGES - 2_000 - CHANNEL_MESSAGES;

// Numbers run from 0 to USERS - 1, the range that the `% USERS` of the later steps can produce.
await step('users', `
  insert into auth.users (id, email, raw_user_meta_data)
  select ${userExpr('n')}, 'user' || n || '@example.test', jsonb_build_object('display_name', 'User ' || n)
  from generate_series(0, ${USERS - 1}) n;`);

// Course k has the ten users (k-1)*10 .. (k-1)*10+9, the first its owner;
// the caller also takes part in courses 2 to 25, and course 1 has forty more.
await step('courses and members', `
  insert into public.courses (id, type, title, start_date, created_by)
  select ${courseExpr('k')}, 'course', 'Course ' || k, date '2026-03-01', ${userExpr('((k - 1) * 10) % ' + USERS)}
  from generate_series(1, ${COURSES}) k;
  insert into public.course_members (course_id, user_id, role, display_name, joined_at)
  select ${courseExpr('k')}, ${userExpr('((k - 1) * 10 + j) % ' + USERS)}, case when j = 0 then 'owner' else 'participant' end,
         'User ' || (((k - 1) * 10 + j) % ${USERS}), ${time('-86400')}
  from generate_series(1, ${COURSES}) k cross join generate_series(0, 9) j;
  insert into public.course_members (course_id, user_id, role, display_name, joined_at)
  select ${courseExpr('k')}, '${CALLER}', 'participant', 'User 0', ${time('-86400')}
  from generate_series(2, 25) k;
  insert into public.course_members (course_id, user_id, role, display_name, joined_at)
  select '${cid(1)}', ${userExpr('10000 + j')}, 'participant', 'User ' || (10000 + j), ${time('-86400')}
  from generate_series(0, 39) j;
  insert into public.courses (id, type, title, start_date, created_by)
  values ('${cid(LARGE_COURSE)}', 'course', 'Whole school', date '2026-03-01', '${uid(15000)}');
  insert into public.course_members (course_id, user_id, role, display_name, joined_at)
  select '${cid(LARGE_COURSE)}', ${userExpr('15000 + j')}, case when j = 0 then 'owner' else 'participant' end,
         'User ' || (15000 + j), ${time('-86400')}
  from generate_series(0, ${LARGE_MEMBERS - 1}) j;`);

// Rooms of three: the caller and two others of the course.
await step('rooms', `
  insert into public.chat_rooms (id, course_id, kind, name)
  select ('00000000-0000-4000-a000-' || lpad(r::text, 12, '0'))::uuid, '${cid(1)}', 'group', 'Group ' || r
  from generate_series(1, ${BIG_ROOMS}) r;
  insert into public.chat_rooms (id, course_id, kind, name)
  select ('00000000-0000-4000-b000-' || lpad(r::text, 12, '0'))::uuid, '${cid(2)}', 'group', 'Group ' || r
  from generate_series(1, ${SMALL_ROOMS}) r;
  insert into public.chat_room_members (room_id, course_id, user_id)
  select ('00000000-0000-4000-a000-' || lpad(r::text, 12, '0'))::uuid, '${cid(1)}',
         case when j = 0 then '${CALLER}'::uuid
              when r % 2 = 0 then ${userExpr('1 + (r + j) % 9')} else ${userExpr('10000 + (r + j) % 40')} end
  from generate_series(1, ${BIG_ROOMS}) r cross join generate_series(0, 2) j;
  insert into public.chat_room_members (room_id, course_id, user_id)
  select ('00000000-0000-4000-b000-' || lpad(r::text, 12, '0'))::uuid, '${cid(2)}',
         case when j = 0 then '${CALLER}'::uuid else ${userExpr('10 + (r + j) % 10')} end
  from generate_series(1, ${SMALL_ROOMS}) r cross join generate_series(0, 2) j;`);

// Names and times are filled by the insert triggers; here they are written
// directly, and the numbers come from the column's default in insert order
// (increasing in every room, as the rooms' counters would give them).
await sql.unsafe('alter table public.chat_messages disable trigger chat_messages_fill');
await sql.unsafe('alter table public.chat_messages disable trigger chat_messages_number');
/**
 * Builds an insert that breaks off after `from`: the caller appends a row source whose alias must
 * be `n`, because the creation time reads that column directly. Every argument is SQL text, so a
 * fixed id has to bring its own quotes and cast.
 */
const message = (course, room, sender, n, mention) => `
  insert into public.chat_messages (id, course_id, room_id, sender_id, sender_name, text, mentions, created_at)
  select gen_random_uuid(), ${course}, ${room}, ${sender}, 'User', 'Message ' || n,
         case when ${mention} then array['${CALLER}'::uuid] else '{}' end, ${time('n')}
  from `;
// Message n goes to room 1 + n % 600, a hundred for each room. The sender repeats the membership
// formula with n % 3 in place of j, so that only members write: n = 1 falls in room 2 and is sent
// by user 1 + (2 + 1) % 9 = 4, who is that room's member j = 1.
await step('room messages', `
  ${message(`'${cid(1)}'::uuid`, `('00000000-0000-4000-a000-' || lpad((1 + n % ${BIG_ROOMS})::text, 12, '0'))::uuid`,
    `case when n % 3 = 0 then '${CALLER}'::uuid when (1 + n % ${BIG_ROOMS}) % 2 = 0 then ${userExpr(`1 + (1 + n % ${BIG_ROOMS} + n % 3) % 9`)} else ${userExpr(`10000 + (1 + n % ${BIG_ROOMS} + n % 3) % 40`)} end`,
    'n', 'n % 50 = 1')} generate_series(1, ${BIG_ROOMS * ROOM_MESSAGES}) n;
  ${message(`'${cid(2)}'::uuid`, `('00000000-0000-4000-b000-' || lpad((1 + n % ${SMALL_ROOMS})::text, 12, '0'))::uuid`,
    `case when n % 3 = 0 then '${CALLER}'::uuid else ${userExpr(`10 + (1 + n % ${SMALL_ROOMS} + n % 3) % 10`)} end`,
    'n', 'n % 50 = 1')} generate_series(1, ${SMALL_ROOMS * ROOM_MESSAGES}) n;`);
// A null room means the course's own channel. The senders are drawn from each course's own users
// and leave out the caller, so these messages are unread for them until the reading step; every
// 97th mentions the caller, except in the large course.
await step('channel messages', `
  ${message(`'${cid(1)}'::uuid`, 'null::uuid', `${userExpr('1 + n % 9')}`, 'n', 'n % 97 = 0')} generate_series(1, 5000) n;
  ${message(`'${cid(2)}'::uuid`, 'null::uuid', `${userExpr('10 + n % 10')}`, 'n', 'n % 97 = 0')} generate_series(1, 2000) n;
  ${message(`'${cid(3)}'::uuid`, 'null::uuid', `${userExpr('20 + n % 10')}`, 'n', 'n % 97 = 0')} generate_series(1, ${CHANNEL_MESSAGES}) n;
  ${message(`'${cid(LARGE_COURSE)}'::uuid`, 'null::uuid', `${userExpr(`15000 + n % ${LARGE_MEMBERS}`)}`, 'n', 'false')} generate_series(1, 500) n;`);
// Spreads over courses 4 to 2000 with senders from the course's own ten: n = 1 gives course 5 and
// user 4 * 10 + 1 = 41, one of 40 to 49. Mentions stop at course 25, the last one the caller
// belongs to.
await step(`${otherMessages} messages of the other courses`, `
  ${message(courseExpr(`4 + n % ${COURSES - 3}`), 'null::uuid', userExpr(`((3 + n % ${COURSES - 3}) * 10 + n % 10) % ${USERS}`), 'n',
    `n % 97 = 0 and 4 + n % ${COURSES - 3} <= 25`)} generate_series(1, ${otherMessages}) n;`);
// Back on before anything is measured: the posts below leave out the sender's name, the time and
// the number, and their cost should include these triggers.
await sql.unsafe('alter table public.chat_messages enable trigger chat_messages_fill');
await sql.unsafe('alter table public.chat_messages enable trigger chat_messages_number');

// Other members' read marks in the other courses: the next member reads
// everything, the one after three in five.
await step('read marks of the other courses', `
  insert into public.chat_reads (message_id, user_id, room_id, course_id)
  select m.id, ${userExpr(`((substr(m.course_id::text, 25)::int - 1) * 10 + (substr(m.sender_id::text, 25)::int + 1) % 10) % ${USERS}`)},
         m.room_id, m.course_id
  from public.chat_messages m where substr(m.course_id::text, 25)::int >= 4;
  insert into public.chat_reads (message_id, user_id, room_id, course_id)
  select m.id, ${userExpr(`((substr(m.course_id::text, 25)::int - 1) * 10 + (substr(m.sender_id::text, 25)::int + 2) % 10) % ${USERS}`)},
         m.room_id, m.course_id
  from public.chat_messages m where substr(m.course_id::text, 25)::int >= 4 and abs(hashtext(m.id::text)) % 5 < 3;`);

// The next step writes names and times itself, so the fill triggers stay off while it runs.
await sql.unsafe('alter table public.gallery_photos disable trigger gallery_photos_fill');
await sql.unsafe('alter table public.gallery_likes disable trigger gallery_likes_fill');
await sql.unsafe('alter table public.gallery_comments disable trigger gallery_comments_fill');
// The first 5 000 photos go to course 4, the rest to courses 5 to 2000: n = 5 001 gives 5 + 5 001
// % 1 996 = 1 014. Course 4 gets five marks and two comments a photo, the others two and one, so
// 185 000 marks and 90 000 comments. Photos lie ten seconds apart, which leaves room for the
// comments' times between them.
await step('photos, marks and comments', `
  create temp table seeded_photos as
  select gen_random_uuid() as id, case when n <= ${FEED_PHOTOS} then 4 else 5 + n % ${COURSES - 4} end as k, n
  from generate_series(1, ${FEED_PHOTOS + OTHER_PHOTOS}) n;
  insert into public.gallery_photos (id, course_id, uploader_id, uploader_name, storage_path, thumbnail_path, caption, mentions, created_at)
  select p.id, ${courseExpr('p.k')}, ${userExpr(`((p.k - 1) * 10 + p.n % 10) % ${USERS}`)}, 'User',
         ${courseExpr('p.k')}::text || '/' || p.id || '.jpg', ${courseExpr('p.k')}::text || '/' || p.id || '_thumb.jpg',
         'Photo ' || p.n, case when p.k = 4 and p.n % 40 = 0 then array['${CALLER}'::uuid] else '{}' end, ${time('p.n * 10')}
  from seeded_photos p;
  insert into public.gallery_likes (photo_id, user_id, course_id, reaction)
  select p.id, ${userExpr(`((p.k - 1) * 10 + j) % ${USERS}`)}, ${courseExpr('p.k')}, (array['star', 'heart', 'clap'])[1 + (p.n + j) % 3]
  from seeded_photos p cross join generate_series(1, 5) j where p.k = 4 or j <= 2;
  insert into public.gallery_comments (id, photo_id, course_id, author_id, author_name, text, created_at)
  select gen_random_uuid(), p.id, ${courseExpr('p.k')}, ${userExpr(`((p.k - 1) * 10 + j) % ${USERS}`)}, 'User', 'Nice ' || j, ${time('p.n * 10 + j')}
  from seeded_photos p cross join generate_series(1, 2) j where p.k = 4 or j = 1;`);
await sql.unsafe('alter table public.gallery_photos enable trigger gallery_photos_fill');
await sql.unsafe('alter table public.gallery_likes enable trigger gallery_likes_fill');
await sql.unsafe('alter table public.gallery_comments enable trigger gallery_comments_fill');

// --- acting as a member, as the API does -------------------------------------

async function actAs(user) {
  // The `false` makes the claims last for the session instead of one transaction, so they still
  // hold for the next, separate call. Role and claims change together, so the statements that
  // follow run with a member's rights and identity.
  await sql.unsafe(`set role authenticated;
    select set_config('request.jwt.claims', '{"sub": "${user}", "role": "authenticated"}', false);`);
}
/**
 * `reset role` returns to the login role, postgres, which may change the auto_explain settings and
 * reach the private tables.
 */
async function actAsSchemaOwner() {
  await sql.unsafe(`reset role; select set_config('request.jwt.claims', '', false);`);
}
/**
 * Leaves the session acting as `user`; whoever calls it must switch again before doing anything as
 * someone else. `text` is placed between quotes unescaped, so it must hold no apostrophe.
 */
async function post(user, course, text) {
  await actAs(user);
  await sql.unsafe(`insert into public.chat_messages (id, course_id, room_id, sender_id, text)
                    values (gen_random_uuid(), '${course}', null, '${user}', '${text}')`);
}

// The caller has read everything of their rooms (the read marks the app
// leaves), and then gets one new message in each of the big course's rooms.
await actAs(CALLER);
// Runs as the caller: first the three channels, then one call for each of the 700 room
// memberships. The channels of courses 4 to 25 stay unread, which leaves `my_activity` something
// to count.
await step('the caller reading every room', `
  select public.mark_chat_read('${cid(1)}', null);
  select public.mark_chat_read('${cid(2)}', null);
  select public.mark_chat_read('${cid(3)}', null);
  select public.mark_chat_read(rm.course_id, rm.room_id) from public.chat_room_members rm where rm.user_id = '${CALLER}';`);
await actAsSchemaOwner();
/**
 * The casts to int matter for the client, which would return a bigint count as a string.
 */
const counts = (await sql.unsafe(`select
    (select count(*) from public.courses)::int as courses, (select count(*) from auth.users)::int as users,
    (select count(*) from public.chat_messages)::int as messages, (select count(*) from public.chat_reads)::int as reads,
    (select count(*) from public.gallery_photos)::int as photos, (select count(*) from public.gallery_likes)::int as marks`))[0];
await setSeedingOff('enable');
// Gives the planner statistics on the seeded rows and marks pages all-visible, which index-only
// scans profit from. VACUUM refuses to run inside a transaction, so it is a call of its own.
await sql.unsafe('vacuum analyze');
console.log(`engine: ${(await sql.unsafe('select version() as v'))[0].v}`);
console.log(`data: ${counts.courses} courses, ${counts.users} users, ${counts.messages} messages, ${counts.reads} read marks, ${counts.photos} photos, ${counts.marks} photo marks (seeded in ${((performance.now() - started) / 1000).toFixed(0)} s)`);

// --- plans ----------------------------------------------------------------------

// auto_explain sends the plans of the statements a procedure runs to this
// session as notices, from which the scan kinds are read.
let capturing = null;
/**
 * Drops whatever arrives while `capturing` is null, so only the one call that `measure` brackets
 * leaves plans behind.
 */
function onNotice(notice) {
  if (capturing && /Query Text|Plan/.test(notice.message ?? '')) capturing.push(notice.message);
}
await sql.unsafe(`load 'auto_explain'`);
// Nested statements are included because the calls are mostly functions, whose inner queries would
// otherwise not show. Without `log_analyze` the plans carry estimates only.
await sql.unsafe(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
                  set auto_explain.log_level = notice; set auto_explain.log_analyze = off;`);
// -1 turns the logging off until `measure` wants a plan, so that timed calls do not pay for it; 0
// would log every statement.
await sql.unsafe(`set auto_explain.log_min_duration = -1`);

/**
 * Reduces the plans to distinct scan kinds in the order first met.
 */
function scanKinds(plans) {
  const kinds = new Map();
  for (const plan of plans) {
    for (const line of plan.split('\n')) {
      // Longer names stand before shorter ones, so an index-only scan is not taken for something
      // else. `Index Scan using i on t` becomes `Index Scan on t (i)`; a bitmap index scan names
      // its index after `on` and so shows it there.
      const scan = /((?:Parallel )?(?:Seq|Index Only|Index|Bitmap Heap|Bitmap Index|Function|CTE|Subquery|Values) Scan)(?: using (\S+))?(?: on (\S+))?/.exec(line);
      if (!scan) continue;
      const key = `${scan[1]}${scan[3] ? ` on ${scan[3]}` : ''}${scan[2] ? ` (${scan[2]})` : ''}`;
      kinds.set(key, (kinds.get(key) ?? 0) + 1);
    }
  }
  // Scans of functions, CTEs, subqueries and value lists say nothing of how a table is read.
  return [...kinds.keys()].filter((k) => !/^(Function|CTE|Subquery|Values) Scan/.test(k));
}

/**
 * Three untimed calls warm the caches, then `runs` timed ones follow, then one more for the plans.
 * `before` restores the starting state ahead of each call and is never timed. `who` may be a
 * function, asked after `before`, so that `before` can choose the user.
 */
async function measure(label, who, text, { before, runs = RUNS } = {}) {
  const user = typeof who === 'function' ? who : () => who;
  for (let i = 0; i < 3; i += 1) {
    if (before) await before();
    await actAs(user());
    await sql.unsafe(text);
  }
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    if (before) await before();
    await actAs(user());
    // The clock starts after the role switch, so a figure covers the statement and its round trip,
    // not the setup.
    const t = performance.now();
    await sql.unsafe(text);
    times.push(performance.now() - t);
  }
  // auto_explain's settings are the superuser's: switched around the call.
  if (before) await before();
  await actAsSchemaOwner();
  await sql.unsafe('set auto_explain.log_min_duration = 0');
  await actAs(user());
  // Set only after the switch to the user, whose own statements are already being logged, and
  // cleared before the switch back, so that neither gets into the plans.
  capturing = [];
  await sql.unsafe(text);
  const plans = capturing;
  capturing = null;
  await actAsSchemaOwner();
  await sql.unsafe('set auto_explain.log_min_duration = -1');
  times.sort((a, b) => a - b);
  // The upper middle for an even count: index 15 of 30 sorted times, index 2 of 5.
  const median = times[Math.floor(times.length / 2)];
  console.log(`${label}: median ${median.toFixed(2)} ms, fastest ${times[0].toFixed(2)} ms, slowest ${times[times.length - 1].toFixed(2)} ms`);
  console.log(`  scans: ${scanKinds(plans).join('; ') || 'none'}`);
  if (process.env.BENCH_FULL_PLANS) for (const plan of plans) console.log(plan.replace(/^/gm, '    '));
  return median;
}

console.log('');
// User 21 belongs to course 3 (users 20 to 29). A new message ahead of each call keeps exactly one
// unread; otherwise every call after the first would have nothing to mark.
await measure('mark_chat_read, one unread message in a 10 000-message channel', CALLER,
  `select public.mark_chat_read('${cid(3)}', null)`,
  { before: () => post(uid(21), cid(3), 'One more') });

// A member who joins the big channel now and opens it.
let newcomer = 100;
await measure('mark_chat_read, first open of the 10 000-message channel by a new member', () => uid(newcomer),
  `select public.mark_chat_read('${cid(3)}', null)`,
  {
    runs: 5,
    // A fresh user for each of the nine calls (three warm-up, five timed, one for the plans), 101
    // to 109, all from course 11 and so not yet in course 3. Reusing one would measure a channel
    // already read.
    before: async () => {
      newcomer += 1;
      await actAsSchemaOwner();
      await sql.unsafe(`insert into public.course_members (course_id, user_id, role, display_name)
                        values ('${cid(3)}', '${uid(newcomer)}', 'participant', 'User ${newcomer}')`);
    },
  });
const overview100 = await measure(`chat_overview, ${SMALL_ROOMS} rooms`, CALLER, `select * from public.chat_overview('${cid(2)}')`);
const overview600 = await measure(`chat_overview, ${BIG_ROOMS} rooms`, CALLER, `select * from public.chat_overview('${cid(1)}')`);
// Six times the rooms: a ratio near 6 means the cost grows in step with them.
console.log(`  600 rooms / 100 rooms: ${(overview600 / overview100).toFixed(2)}x`);
await measure(`gallery_engagement, ${FEED_PHOTOS} photos`, CALLER, `select * from public.gallery_engagement('${cid(4)}')`);
await measure('my_activity, 25 courses', CALLER, 'select * from public.my_activity()');

await actAsSchemaOwner();
/**
 * The 9 001st newest message serves as the cursor; finding it with an offset is slow but lies
 * outside the timing.
 */
const deep = (await sql.unsafe(`select created_at, id from public.chat_messages
  where course_id = '${cid(3)}' and room_id is null order by created_at desc, id desc offset 9000 limit 1`))[0];
// Asks for rows before the cursor in (time, id) order: messages of the same instant are told apart
// by id, so none is skipped or repeated between pages. The separate `<=` gives an index on the
// time a plain bound.
await measure('message page 9 000 deep in the channel (50 rows)', CALLER, `
  select id, sender_id, sender_name, text, created_at from public.chat_messages
  where course_id = '${cid(3)}' and room_id is null
    and created_at <= '${deep.created_at}' and (created_at < '${deep.created_at}' or id < '${deep.id}')
  order by created_at desc, id desc limit 50`);

// --- posting and pushes ----------------------------------------------------------

const queuedForPushes = async () =>
  (await sql.unsafe(`select (select count(*) from private.push_events)::int as events,
                            (select count(*) from private.push_outbox)::int as rows`))[0];
/**
 * Leaves the session as the schema owner, on which the sender's measurements rely.
 */
async function clearPushes() {
  await actAsSchemaOwner();
  await sql.unsafe('delete from private.push_events; delete from private.push_outbox;');
}

console.log('');
// Course 26 is the first without the caller, so it has just its ten users, 250 to 259.
for (const [course, sender, members] of [[cid(26), uid(250), 10], [cid(LARGE_COURSE), uid(15001), LARGE_MEMBERS]]) {
  await clearPushes();
  await measure(`a channel message's insert, ${members}-member course`, sender,
    `insert into public.chat_messages (course_id, room_id, sender_id, text) values ('${course}', null, '${sender}', 'Lunch at one?')`,
    { before: clearPushes });
  // Starts from empty queues again and posts once, so the counts are those of a single message.
  await clearPushes();
  await actAs(sender);
  await sql.unsafe(`insert into public.chat_messages (course_id, room_id, sender_id, text) values ('${course}', null, '${sender}', 'Lunch at one?')`);
  await actAsSchemaOwner();
  const queued = await queuedForPushes();
  console.log(`  writes ${queued.events} push event and ${queued.rows} outbox rows in the writer's transaction`);
}

/** Median of `runs` timed calls as the sender's role (the schema owner), each after `before`. */
async function measureSender(label, call, before, runs = RUNS) {
  const times = [];
  for (let i = 0; i < runs + 3; i += 1) {
    await before();
    const t = performance.now();
    await call();
    if (i >= 3) times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: median ${times[Math.floor(times.length / 2)].toFixed(2)} ms, fastest ${times[0].toFixed(2)} ms, slowest ${times[times.length - 1].toFixed(2)} ms`);
}

/**
 * Empties the queues and posts once, so each expansion finds the event of one message.
 */
const postToLarge = async () => {
  await clearPushes();
  await actAs(uid(15001));
  await sql.unsafe(`insert into public.chat_messages (course_id, room_id, sender_id, text)
                    values ('${cid(LARGE_COURSE)}', null, '${uid(15001)}', 'To everyone')`);
  await actAsSchemaOwner();
};
let expanded = 0;
// The last round's pushes stay in the outbox, and the claim below is measured on them, so this has
// to run first.
await measureSender(`the sender's expansion of one message, ${LARGE_MEMBERS}-member course`,
  async () => void (expanded = await expandPushEvents(sql, 100)), postToLarge);
console.log(`  queues ${expanded} pushes`);
let claimed = 0;
// Lifting the claims ahead of each round makes the same rows claimable again.
await measureSender(`the sender's claim of ${expanded} queued pushes`, async () => void (claimed = (await claimPushes(sql, 500)).length),
  () => sql.unsafe('update private.push_outbox set claimed_until = null'));
console.log(`  claims ${claimed} rows`);
await clearPushes();

// The connection has no idle timeout and would keep the process alive if it were left open.
await sql.end();
