// What live updates cost the database in a course of 100 and of 500
// members, every one of them with the chat open: one message in the course
// channel, then a round of read marks (every member but the sender reads
// it). Measured two ways on PostgreSQL 15:
//   - the feed of table changes: the row's read policy checked once per
//     subscriber for every changed row, as the realtime service does it;
//   - broadcasts from the database: the triggers' one broadcast per change,
//     and the join policy checked once per subscriber when they join.
// Policy evaluations are counted with the server's function statistics
// (calls of the policies' helpers), database time is the server's own.
// Skipped with a message where PostgreSQL 15 is not installed. No figure
// is asserted.
import postgres from 'postgres';

import { skipWithoutPostgres15, startMigratedCluster } from './pg15Cluster.mjs';

const PORT = Number(process.env.PG15_BENCH_PORT ?? 54338);
const SIZES = [100, 500];
const MESSAGE_RUNS = 20;

skipWithoutPostgres15();
const work = startMigratedCluster({ prefix: 'tallyperch-bench-rt-', port: PORT, settings: ['-c track_functions=all'] });

const sql = postgres({ host: work, port: PORT, user: 'postgres', database: 'postgres', max: 1, idle_timeout: 0, onnotice: () => {} });

// --- what the realtime service runs, as server-side loops ---------------------

await sql.unsafe(`
  create schema bench;

  -- The feed of table changes: for each changed row and each subscriber,
  -- the row's read policy as that subscriber.
  create function bench.feed_checks(p_table regclass, p_ids uuid[], p_subscribers uuid[]) returns integer
  language plpgsql as $$
  declare
    row_id uuid;
    who uuid;
    seen boolean;
    checks integer := 0;
  begin
    foreach row_id in array p_ids loop
      foreach who in array p_subscribers loop
        perform set_config('role', 'authenticated', true);
        perform set_config('request.jwt.claims', json_build_object('sub', who, 'role', 'authenticated')::text, true);
        execute format('select exists (select 1 from %s t where t.id = $1)', p_table) into seen using row_id;
        perform set_config('role', 'none', true);
        checks := checks + 1;
      end loop;
    end loop;
    return checks;
  end
  $$;

  -- Broadcasts: one join per subscriber, checked as the service checks it
  -- (a broadcast row of the topic, read as the subscriber with the topic set).
  create function bench.join_checks(p_topic text, p_subscribers uuid[]) returns integer
  language plpgsql as $$
  declare
    who uuid;
    probe uuid;
    seen boolean;
    admitted integer := 0;
  begin
    foreach who in array p_subscribers loop
      probe := gen_random_uuid();
      insert into realtime.messages (id, topic, extension, private) values (probe, p_topic, 'broadcast', true);
      perform set_config('role', 'authenticated', true);
      perform set_config('request.jwt.claims', json_build_object('sub', who, 'role', 'authenticated')::text, true);
      perform set_config('realtime.topic', p_topic, true);
      select exists (select 1 from realtime.messages m where m.id = probe) into seen;
      perform set_config('role', 'none', true);
      delete from realtime.messages m where m.id = probe;
      if seen then admitted := admitted + 1; end if;
    end loop;
    return admitted;
  end
  $$;

  -- Every member but the sender marks the course channel read.
  create function bench.read_round(p_course uuid, p_readers uuid[]) returns void
  language plpgsql as $$
  declare
    who uuid;
  begin
    foreach who in array p_readers loop
      perform set_config('role', 'authenticated', true);
      perform set_config('request.jwt.claims', json_build_object('sub', who, 'role', 'authenticated')::text, true);
      perform public.mark_chat_read(p_course, null);
      perform set_config('role', 'none', true);
    end loop;
  end
  $$;

  -- Calls of a function in this transaction (track_functions = all).
  create function bench.calls(p_function regprocedure) returns bigint
  language sql as $$ select coalesce(pg_stat_get_xact_function_calls(p_function), 0) $$;
`);

const userId = (course, n) => `00000000-0000-4000-8${String(course).padStart(3, '0')}-${String(n).padStart(12, '0')}`;
const courseId = (course) => `00000000-0000-4000-9000-${String(course).padStart(12, '0')}`;
const ms = (start) => performance.now() - start;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

/** Runs `work` in one transaction and reads the policies' helper calls and the broadcasts it sent. */
async function counted(work) {
  return sql.begin(async (tx) => {
    // Pending function statistics span transactions until they are flushed: take the difference.
    const read = async () => (await tx.unsafe(`select
        bench.calls('private.may_join_topic(text)') as join_checks,
        (select count(*) from realtime.messages) as messages`))[0];
    const before = await read();
    const start = performance.now();
    const result = await work(tx);
    const elapsed = ms(start);
    const after = await read();
    return {
      result,
      ms: elapsed,
      joinChecks: Number(after.join_checks) - Number(before.join_checks),
      broadcasts: Number(after.messages) - Number(before.messages),
    };
  });
}

console.log(`engine: ${(await sql.unsafe('select version() as v'))[0].v}`);
const rows = [];
for (const [index, size] of SIZES.entries()) {
  const course = index + 1;
  const members = Array.from({ length: size }, (_, n) => userId(course, n));
  await sql.unsafe(`
    insert into auth.users (id, email, raw_user_meta_data)
    select ('${userId(course, 0).slice(0, 24)}' || lpad(n::text, 12, '0'))::uuid, 'c${course}-' || n || '@example.test',
           jsonb_build_object('display_name', 'User ' || n)
    from generate_series(0, ${size - 1}) n;
    insert into public.courses (id, type, title, start_date, created_by)
    values ('${courseId(course)}', 'course', 'Course ${course}', date '2026-03-01', '${members[0]}');
    insert into public.course_members (course_id, user_id, role, display_name)
    select '${courseId(course)}', ('${userId(course, 0).slice(0, 24)}' || lpad(n::text, 12, '0'))::uuid,
           case when n = 0 then 'owner' else 'participant' end, 'User ' || n
    from generate_series(0, ${size - 1}) n;
    analyze;`);
  const sender = members[0];
  const readers = members.slice(1);
  const post = (tx) =>
    tx.unsafe(`select set_config('role', 'authenticated', true),
                      set_config('request.jwt.claims', '{"sub": "${sender}", "role": "authenticated"}', true);
               insert into public.chat_messages (id, course_id, sender_id, text)
               values (gen_random_uuid(), '${courseId(course)}', '${sender}', 'Hello') returning id;
               select set_config('role', 'none', true);`);

  // One message: the write with its broadcast, then the old way's checks of it.
  const writes = [];
  let message = null;
  let newMessage = null;
  for (let n = 0; n < MESSAGE_RUNS; n += 1) {
    const taken = await counted(post);
    writes.push(taken.ms);
    newMessage = taken;
    message = taken.result[1][0].id;
  }
  // The same write without its broadcast: what the broadcast itself adds.
  await sql.unsafe(`alter table public.chat_messages disable trigger chat_messages_broadcast`);
  const quiet = [];
  for (let n = 0; n < MESSAGE_RUNS; n += 1) quiet.push((await counted(post)).ms);
  await sql.unsafe(`alter table public.chat_messages enable trigger chat_messages_broadcast`);
  const oldMessage = await counted((tx) => tx.unsafe(
    `select bench.feed_checks('public.chat_messages', array['${message}']::uuid[], '{${members.join(',')}}'::uuid[]) as n`));

  // Joining once: every member opens the chat.
  const joins = await counted((tx) => tx.unsafe(
    `select bench.join_checks('course:${courseId(course)}', '{${members.join(',')}}'::uuid[]) as n`));

  // A round of read marks of that message.
  await sql.unsafe(`delete from realtime.messages`);
  const round = await counted((tx) => tx.unsafe(
    `select bench.read_round('${courseId(course)}', '{${readers.join(',')}}'::uuid[]);
     select array_agg(r.id) as ids from public.chat_reads r where r.message_id = '${message}';`));
  const reads = round.result[1][0].ids;
  const oldRound = await counted((tx) => tx.unsafe(
    `select bench.feed_checks('public.chat_reads', '{${reads.join(',')}}'::uuid[], '{${members.join(',')}}'::uuid[]) as n`));

  rows.push({ size, oldMessage, newMessage, writeMs: median(writes), quietMs: median(quiet), joins, round, oldRound, marks: reads.length });
}

console.log('\nper change, every member subscribed (policy evaluations; database time):');
for (const row of rows) {
  console.log(`  ${row.size}-member course`);
  console.log(`    message, old way: ${row.oldMessage.result[0].n} policy checks, ${fmt(row.oldMessage.ms)} ms`);
  console.log(`    message, new way: ${row.newMessage.joinChecks} policy checks for subscribers, ` +
    `${row.newMessage.broadcasts} broadcast; the write ${fmt(row.writeMs)} ms, ${fmt(row.quietMs)} ms without its broadcast (medians of ${MESSAGE_RUNS})`);
  console.log(`    ${row.marks} read marks, old way: ${row.oldRound.result[0].n} policy checks, ${fmt(row.oldRound.ms)} ms`);
  console.log(`    ${row.marks} read marks, new way: ${row.round.joinChecks} policy checks for subscribers, ${row.round.broadcasts} broadcasts ` +
    `(one read-up-to per reader); the ${row.marks} mark calls with their broadcasts ${fmt(row.round.ms)} ms`);
  console.log(`    joining, once per member and session: ${row.joins.joinChecks} join checks (${row.joins.result[0].n} admitted), ${fmt(row.joins.ms)} ms`);
}
await sql.end();
