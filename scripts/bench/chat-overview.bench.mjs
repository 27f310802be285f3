// Time of chat_overview, the room list's one call, for a member of a course
// with 100 rooms and 100 000 messages, most of them read, on in-process
// Postgres with every migration applied. Prints the engine, the timings and
// the scans of the procedure's query plan. No figure is asserted.
import { MEMBERS, actAsCaller, openChatCourse, timeQuery } from './chatCourse.mjs';

const RUNS = 50;

const { db, engine, seconds } = await openChatCourse();
const counts = (
  await db.query(`select (select count(*) from public.chat_messages)::int as messages,
                         (select count(*) from public.chat_rooms)::int as rooms,
                         (select count(*) from public.chat_reads)::int as reads`)
).rows[0];

await actAsCaller(db);
const call = `select * from public.chat_overview('00000000-0000-4000-9000-000000000001')`;

const rows = (await db.query(call)).rows;
const time = await timeQuery(db, call, RUNS);

// The plans of the procedure's own queries (one per "return query"), with
// the caller and the course in place of its two variables, run as the
// procedure runs: as the schema's owner, with an empty search path.
await db.exec('reset role;');
const source = (await db.query(`select prosrc from pg_proc where proname = 'chat_overview'`)).rows[0].prosrc;
// Each statement runs from its "return query" to its last semicolon.
const bodies = source.split(/return query/i).slice(1).map((chunk) =>
  chunk
    .slice(0, chunk.lastIndexOf(';'))
    .replace(/\bcaller\b/g, `'00000000-0000-4000-8000-000000000000'::uuid`)
    .replace(/\bp_course_id\b/g, `'00000000-0000-4000-9000-000000000001'::uuid`),
);
await db.exec(`set search_path = '';`);
const plan = [];
for (const body of bodies) {
  plan.push(...(await db.query(`explain (analyze, costs off, summary on) ${body}`)).rows.map((r) => r['QUERY PLAN']));
}

console.log(`engine: PGlite, ${engine}`);
console.log(`data: ${counts.rooms} rooms, ${counts.messages} messages, ${counts.reads} read marks of the caller, ${MEMBERS} members (seeded in ${seconds.toFixed(1)} s)`);
console.log(`chat_overview: ${rows.length} rows, unread ${rows.reduce((s, r) => s + r.unread, 0)}, unread mentions ${rows.reduce((s, r) => s + r.unread_mentions, 0)}`);
console.log(`chat_overview over ${RUNS} calls: median ${time.median.toFixed(2)} ms, p95 ${time.p95.toFixed(2)} ms, fastest ${time.fastest.toFixed(2)} ms, slowest ${time.slowest.toFixed(2)} ms`);
console.log('plan scans:');
for (const line of plan) {
  if (/Scan|Execution Time|Planning Time/.test(line)) console.log(`  ${line.trim()}`);
}
await db.close();
