// Time of one page of chat messages as the room screen asks for it: the
// newest 50 of a room, and the 50 older than the message at 90 % of the
// room's depth by (created_at, id), asked as a member with row security on,
// on the chat_overview benchmark's course. Prints the median, the p95 and
// the plan's scans (index scans only, and no sort, keep a page's cost flat
// however deep it lies). No figure is asserted.
import { COURSE, FIRST_ROOM, actAsCaller, openChatCourse, timeQuery } from './chatCourse.mjs';

const PAGE = 50;
const { db, engine, seconds } = await openChatCourse();

const roomFilter = (roomId) => (roomId ? `room_id = '${roomId}'` : 'room_id is null');

/** The page query as the API builds it from the app's filters. */
function pageQuery(roomId, before) {
  const older = before
    ? `and created_at <= '${before.created_at}' and (created_at < '${before.created_at}' or (created_at = '${before.created_at}' and id < '${before.id}'))`
    : '';
  return `select * from public.chat_messages where course_id = '${COURSE}' and ${roomFilter(roomId)} ${older}
          order by created_at desc, id desc limit ${PAGE}`;
}

console.log(`engine: PGlite, ${engine} (seeded in ${seconds.toFixed(1)} s)`);
for (const [label, roomId] of [
  ['a group', FIRST_ROOM],
  ['the course channel', null],
]) {
  const total = (await db.query(`select count(*)::int as n from public.chat_messages where course_id = '${COURSE}' and ${roomFilter(roomId)}`)).rows[0].n;
  const depth = Math.floor(total * 0.9);
  const before = (
    await db.query(`select created_at, id from public.chat_messages where course_id = '${COURSE}' and ${roomFilter(roomId)}
                    order by created_at desc, id desc offset ${depth} limit 1`)
  ).rows[0];
  await actAsCaller(db);
  for (const [page, sql] of [
    ['first page', pageQuery(roomId, null)],
    [`page at 90 % depth (after ${depth} messages)`, pageQuery(roomId, before)],
  ]) {
    const rows = (await db.query(sql)).rows.length;
    const time = await timeQuery(db, sql);
    const plan = (await db.query(`explain (analyze, costs off) ${sql}`)).rows.map((r) => r['QUERY PLAN']);
    console.log(`${label} (${total} messages), ${page}: ${rows} rows, median ${time.median.toFixed(2)} ms, p95 ${time.p95.toFixed(2)} ms`);
    for (const line of plan) if (/Scan|Sort/.test(line)) console.log(`  ${line.trim()}`);
  }
  await db.exec('reset role;');
}
await db.close();
