// Two senders' messages in one room, on a real server with one connection
// per person (run by tools/run-pg15.sh after the pgTAP files, against the
// migrated cluster it started; PGHOST and PGPORT name it). The first
// sender's insert is held open at a gate, an advisory lock the test holds,
// placed where a message's after-insert work runs; the second sender posts
// meanwhile. Whatever the order, the reader who opens the room marks both
// read, and the room's numbers follow the order in which messages commit.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import postgres from 'postgres';

const GATE_KEY = 35_035;
const COURSE = '00000000-0000-4000-9000-0000000c0035';
const people = { ada: null, ben: null, cy: null };

const connect = () =>
  postgres({ max: 1, idle_timeout: 0, prepare: false, onnotice: () => {}, connection: { application_name: 'message-order' } });
const admin = connect();
const ada = connect();
const ben = connect();
const cy = connect();

async function pid(sql) {
  return (await sql`select pg_backend_pid() as pid`)[0].pid;
}

async function actAs(sql, name) {
  await sql.unsafe(`set role authenticated;
    select set_config('request.jwt.claims', '${JSON.stringify({ sub: people[name], role: 'authenticated' })}', false);`);
}

/** Waits until the backend waits on a lock of the given kind (or `done()` holds), reading pg_stat_activity. */
async function waitForLockWait(backend, kind, done = () => false) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (done()) return false;
    const [row] = await admin`select wait_event_type, wait_event from pg_stat_activity where pid = ${backend}`;
    if (row?.wait_event_type === 'Lock' && kind(row.wait_event)) return true;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`backend ${backend} never waited on the lock`);
}

before(async () => {
  for (const name of Object.keys(people)) {
    const [row] = await admin`insert into auth.users (email, raw_user_meta_data)
      values (${`${name}.order@example.test`}, ${admin.json({ display_name: name })}) returning id::text as id`;
    people[name] = row.id;
  }
  await admin`insert into public.courses (id, type, title, start_date, created_by)
    values (${COURSE}, 'course', 'Order', current_date, ${people.ada})`;
  await admin`insert into public.course_members (course_id, user_id, role, display_name)
    select ${COURSE}, u.id, case when u.id = ${people.ada}::uuid then 'owner' else 'participant' end, u.email
    from auth.users u where u.id in (${people.ada}, ${people.ben}, ${people.cy})`;
  // Holds a message whose text says so after its row is written, until the
  // test lets it go.
  await admin.unsafe(`
    create schema order_test;
    create function order_test.gate() returns trigger language plpgsql as $$
    begin
      if new.text = 'held at the gate' then perform pg_advisory_xact_lock_shared(${GATE_KEY}); end if;
      return null;
    end $$;
    create trigger chat_messages_order_test_gate after insert on public.chat_messages
      for each row execute function order_test.gate();`);
  for (const [sql, name] of [[ada, 'ada'], [ben, 'ben'], [cy, 'cy']]) await actAs(sql, name);
});

after(async () => {
  await admin.unsafe(`drop trigger chat_messages_order_test_gate on public.chat_messages; drop schema order_test cascade;`);
  await admin`delete from public.courses where id = ${COURSE}`;
  await admin`delete from auth.users where id in (${people.ada}, ${people.ben}, ${people.cy})`;
  await Promise.all([admin, ada, ben, cy].map((sql) => sql.end()));
});

const post = (sql, name, text) =>
  sql`insert into public.chat_messages (course_id, room_id, sender_id, text)
      values (${COURSE}, null, ${people[name]}, ${text}) returning id::text as id`;

test('a message committing after a later sender is still read by the reader, and numbered before it', { timeout: 30_000 }, async () => {
  await admin`select pg_advisory_lock(${GATE_KEY})`;
  const [adaPid, benPid] = [await pid(ada), await pid(ben)];

  // Ada's transaction stays open: her insert waits at the gate.
  await ada`begin`;
  const adaPost = post(ada, 'ada', 'held at the gate').then((rows) => rows);
  await waitForLockWait(adaPid, (event) => event === 'advisory');

  let benDone = false;
  const benPost = post(ben, 'ben', 'overtaking').finally(() => (benDone = true));
  const benWaitedOnRoom = await waitForLockWait(benPid, (event) => event !== 'advisory', () => benDone);

  // Cy opens the room while Ada's message is still uncommitted.
  await cy`select public.mark_chat_read(${COURSE}, null)`;

  await admin`select pg_advisory_unlock(${GATE_KEY})`;
  const [adaMessage] = await adaPost;
  await ada`commit`;
  const [benMessage] = await benPost;

  // And opens it again once both are in.
  await cy`select public.mark_chat_read(${COURSE}, null)`;

  const read = await admin`select message_id::text as id from public.chat_reads
    where user_id = ${people.cy} and course_id = ${COURSE} order by message_id`;
  assert.deepEqual(read.map((r) => r.id).sort(), [adaMessage.id, benMessage.id].sort(), 'the reader has read both messages');
  const [numbers] = await admin`select
    (select seq from public.chat_messages where id = ${adaMessage.id}) as ada,
    (select seq from public.chat_messages where id = ${benMessage.id}) as ben`;
  assert.ok(Number(numbers.ada) < Number(numbers.ben), `Ada committed first, so her number is lower (${numbers.ada}, ${numbers.ben})`);
  assert.equal(benWaitedOnRoom, true, 'the second sender waited for the room while the first held it');

  const [overview] = await cy`select unread from public.chat_overview(${COURSE}) where room_id is null`;
  assert.equal(overview.unread, 0, 'nothing is left unread for the reader');
});
