// The push sender on the migrated in-process database (reached over the
// Postgres wire protocol, as on the platform) and a local HTTP stand-in of
// the push service. Run with `npm run test:push`.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';

import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import postgres from 'postgres';

import { openDatabase } from '../../tools/database.mjs';
import { MESSAGES_PER_REQUEST, chunkMessages, handleWake, sameSecret, sendQueuedPushes } from './core.ts';

/**
 * Set up once in `before` and shared by the whole file, so tests run against the same database,
 * client and HTTP server. Only the rows and the recorded traffic are reset between tests.
 */
let pglite;
let socket;
let sql;
let service;
let serviceUrl;
/** What the stand-in answers next: a function of the request, or a status. */
let answers = [];
/**
 * Each request is recorded before its answer is chosen, so requests that are dropped, refused or
 * left hanging count here too.
 */
let requests = [];
/**
 * A promise that the next request waits on before it is answered. It serves one request and is
 * then cleared.
 */
let holdNext = null;

/**
 * Answers are taken from `answers` in order of arrival, whichever path was asked for. With the
 * list empty, a request gets a normal success.
 */
async function startService() {
  service = createServer(async (request, response) => {
    let body = '';
    for await (const chunk of request) body += chunk;
    const parsed = JSON.parse(body);
    requests.push({ path: request.url, headers: request.headers, body: parsed });
    // The hold is cleared before the wait, so a second request arriving meanwhile is answered at
    // once instead of waiting on the same promise.
    if (holdNext) {
      const held = holdNext;
      holdNext = null;
      await held;
    }
    // 'ok' has no branch of its own: it falls through to the default data below, which lets a test
    // put a success in front of a failure.
    const answer = answers.shift() ?? 'ok';
    if (typeof answer === 'number') {
      response.writeHead(answer, { 'content-type': 'application/json' }).end('{"errors":[]}');
      return;
    }
    // Destroying the socket makes the caller's fetch reject, which is a network failure and not an
    // HTTP status.
    if (answer === 'drop') {
      request.socket.destroy();
      return;
    }
    // A service that took the request and never answers.
    if (answer === 'hang') return;
    // The status says accepted but the JSON is cut short, so the caller fails only once it parses
    // the body.
    if (answer === 'garbled') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"data": [');
      return;
    }
    // A function supplies the whole response, `data` wrapper included. The default gives one
    // ticket for each message, in message order; the first request with two messages gets
    // ticket-1-0 and ticket-1-1.
    const data =
      typeof answer === 'function'
        ? answer(parsed)
        : request.url.endsWith('/getReceipts')
          ? { data: {} }
          : { data: parsed.map((_, i) => ({ status: 'ok', id: `ticket-${requests.length}-${i}` })) };
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(data));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${service.address().port}`;
}

/**
 * A function and not a constant, because `sql` and `serviceUrl` are unset until `before` has run.
 * `extra` is spread last so that a test can override any default.
 */
const deps = (extra = {}) => ({
  db: sql,
  fetch,
  sendUrl: `${serviceUrl}/send`,
  receiptsUrl: `${serviceUrl}/getReceipts`,
  accessToken: 'push-access-token',
  // Pauses between tries take no time unless a test passes its own `sleep`.
  sleep: async () => {},
  ...extra,
});

/**
 * Filled in the order ada, ben, cy; tests take users by position, so the order must stay.
 */
let userIds = [];
let courseId;

async function user(name) {
  const [row] = await sql.unsafe('insert into auth.users (email) values ($1) returning id::text as id', [`${name}@example.test`]);
  return row.id;
}

/**
 * Puts a push straight into the outbox, without a chat message behind it. A null `createdAt` falls
 * through `coalesce` to the database's present time; columns not named here keep the table's
 * defaults.
 */
async function queue(userId, { title = 'Ada · Design Sprint', body = 'hello', channel = 'chat', createdAt = null } = {}) {
  await sql.unsafe(
    `insert into private.push_outbox (user_id, course_id, channel, title, body, url, created_at)
     values ($1, $2, $3, $4, $5, $6, coalesce($7, private.utc_now()))`,
    [userId, courseId, channel, title, body, `/course/${courseId}/room/everyone`, createdAt],
  );
}

/** Makes every queued push due now, as if its pause had passed. */
const due = () => sql.unsafe('update private.push_outbox set next_attempt_at = private.utc_now()');
/** The messages the stand-in was sent, by body, in order. */
const sentBodies = () => requests.filter((r) => r.path === '/send').flatMap((r) => r.body.map((m) => m.body));

/** Rows as plain arrays (the driver's result is an array subclass). */
const rows = async (text) => [...(await sql.unsafe(text))];
/**
 * Selects just what the tests compare exactly: whose push is still waiting and how many runs have
 * failed on it. An empty array means that every push was settled, whether sent or dropped.
 */
const outbox = () => rows('select user_id::text as user_id, attempts from private.push_outbox order by id');
const tokens = () => rows('select token from private.push_tokens order by token');

// The order matters: the client needs the socket's port, the users need the client, and the course
// needs a user's id for `created_by`.
before(async () => {
  pglite = await openDatabase();
  socket = new PGLiteSocketServer({ db: pglite, port: 0, host: '127.0.0.1' });
  await socket.start();
  const [host, port] = socket.getServerConn().split(':');
  // One connection carries the tests' queries and the sender's alike. A run that kept a
  // transaction open while waiting for HTTP would therefore block every other query, including
  // those of a second run.
  sql = postgres({ host, port: Number(port), database: 'postgres', username: 'postgres', max: 1, prepare: false, onnotice: () => {} });
  await startService();
  // Inserted one at a time, so that each id lands at its expected position.
  for (const name of ['ada', 'ben', 'cy']) userIds.push(await user(name));
  const [course] = await sql.unsafe(
    `insert into public.courses (type, title, start_date, created_by, invite_code)
     values ('course', 'Design Sprint', current_date, $1, 'PUSHTEST') returning id::text as id`,
    [userIds[0]],
  );
  courseId = course.id;
});

// Closed from the client inwards, so nothing is still talking to a layer that has gone. Open HTTP
// connections are cut first, since a kept-alive or unanswered one would otherwise delay the
// server's close.
after(async () => {
  await sql.end();
  await socket.stop();
  await pglite.close();
  service.closeAllConnections();
  service.close();
});

// Users, the course and any members or chat messages stay from test to test. Events are cleared
// along with the outbox because a leftover event could turn into a push in a later test.
beforeEach(async () => {
  answers = [];
  requests = [];
  holdNext = null;
  await sql.unsafe('delete from private.push_outbox');
  await sql.unsafe('delete from private.push_events');
  await sql.unsafe('delete from private.push_tickets');
  await sql.unsafe('delete from private.push_tokens');
});

async function token(userId, text) {
  await sql.unsafe('insert into private.push_tokens (token, user_id) values ($1, $2)', [text, userId]);
}

describe('sending', () => {
  // `claimed` counts pushes while `sent` counts messages: ada's one push goes to two tokens and
  // ben's to one, so 2 claimed become 3 sent, all in a single request.
  test('each queued push goes to every current token of its user, with its fields, then leaves the outbox', async () => {
    const [ada, ben] = userIds;
    await token(ada, 'ExponentPushToken[ada-phone]');
    await token(ada, 'ExponentPushToken[ada-tablet]');
    await token(ben, 'ExponentPushToken[ben]');
    await queue(ada, { channel: 'tags', title: 'Ben', body: 'psst' });
    await queue(ben);

    const summary = await sendQueuedPushes(deps());

    assert.deepEqual(summary, { claimed: 2, sent: 3, retried: 0, dropped: 0, deadTokens: 0 });
    assert.equal(requests.length, 1);
    assert.equal(requests[0].path, '/send');
    assert.equal(requests[0].headers.authorization, 'Bearer push-access-token');
    const url = `/course/${courseId}/room/everyone`;
    // Sorted by token because the order of messages within a request is not part of what is
    // checked.
    assert.deepEqual(
      requests[0].body.sort((a, b) => a.to.localeCompare(b.to)),
      [
        { to: 'ExponentPushToken[ada-phone]', title: 'Ben', body: 'psst', data: { url }, channelId: 'tags', sound: 'default', priority: 'high' },
        { to: 'ExponentPushToken[ada-tablet]', title: 'Ben', body: 'psst', data: { url }, channelId: 'tags', sound: 'default', priority: 'high' },
        { to: 'ExponentPushToken[ben]', title: 'Ada · Design Sprint', body: 'hello', data: { url }, channelId: 'chat', sound: 'default', priority: 'high' },
      ],
    );
    assert.deepEqual(await outbox(), []);
    // One ticket is stored for each accepted message, for its receipt to be asked for later. The
    // cast to int matters because the driver returns a bigint count as a string.
    assert.equal((await sql.unsafe('select count(*)::int as n from private.push_tickets'))[0].n, 3);
  });

  test('250 pushes go in requests of at most 100 messages, none sent twice', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    for (let i = 0; i < 250; i += 1) await queue(ada, { body: `message ${i}` });

    await sendQueuedPushes(deps());

    // One token makes 250 pushes 250 messages, cut into 100, 100 and 50. With that total, 250
    // distinct bodies mean that none is missing and none is repeated.
    assert.deepEqual(requests.map((r) => r.body.length), [100, 100, 50]);
    const bodies = requests.flatMap((r) => r.body.map((m) => m.body));
    assert.equal(new Set(bodies).size, 250);
    assert.deepEqual(await outbox(), []);
  });

  // cy has no token, since `beforeEach` empties the table. The push is removed all the same and
  // does not wait for a token to appear.
  test('a user without a token is dropped without a request', async () => {
    await queue(userIds[2]);
    const summary = await sendQueuedPushes(deps());
    assert.equal(summary.sent, 0);
    assert.equal(requests.length, 0);
    assert.deepEqual(await outbox(), []);
  });

  // The user does have a token here, so the missing request can come only from the push's age.
  test('pushes older than an hour are dropped unsent', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await queue(ada, { createdAt: '2020-01-01T00:00:00.000Z' });
    await sendQueuedPushes(deps());
    assert.equal(requests.length, 0);
    assert.deepEqual(await outbox(), []);
  });

  test('two runs at once never send one push twice', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await queue(ada, { body: 'once' });
    let release;
    // The executor runs at once, so `release` is set before anything can call it.
    holdNext = new Promise((resolve) => (release = resolve));

    const first = sendQueuedPushes(deps());
    // Once the request has arrived, the first run has claimed the push. Without this wait the
    // second run could get there first and the overlap would go untested.
    while (requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // This has to finish while the first run is still held, because `release` is called only
    // afterwards. It does so only if the first run leaves the shared connection free during its
    // request.
    const second = await sendQueuedPushes(deps());
    release();
    const firstSummary = await first;

    assert.equal(firstSummary.sent, 1);
    assert.equal(second.claimed, 0);
    assert.equal(requests.filter((r) => r.path === '/send').length, 1);
  });
});

describe('dead tokens', () => {
  test('a ticket reporting DeviceNotRegistered removes that token only', async () => {
    const [ada, ben] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await token(ben, 'ExponentPushToken[ben]');
    await queue(ada);
    await queue(ben);
    // Tickets carry no token: each belongs to the message at the same index, so the answer must
    // keep the order of the messages.
    answers.push((messages) => ({
      data: messages.map((m) =>
        m.to === 'ExponentPushToken[ada]'
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: 'ticket-ben' },
      ),
    }));

    const summary = await sendQueuedPushes(deps());

    assert.deepEqual([summary.sent, summary.dropped, summary.deadTokens], [1, 1, 1], 'the dead token\'s push is not counted sent');
    assert.deepEqual(await tokens(), [{ token: 'ExponentPushToken[ben]' }]);
    assert.deepEqual(await outbox(), []);
  });

  test('a receipt reporting DeviceNotRegistered removes its token; read receipts are forgotten', async () => {
    const [ada, ben] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await token(ben, 'ExponentPushToken[ben]');
    // Two tickets are old enough to be asked about and one is fresh. The fresh one must be neither
    // asked about nor deleted, even though it shares ben's token with an old one.
    await sql.unsafe(
      `insert into private.push_tickets (ticket_id, token, created_at) values
        ('old-ada', 'ExponentPushToken[ada]', private.utc_text(now() - interval '20 minutes')),
        ('old-ben', 'ExponentPushToken[ben]', private.utc_text(now() - interval '20 minutes')),
        ('fresh-ben', 'ExponentPushToken[ben]', private.utc_now())`,
    );
    // Unlike tickets, receipts are keyed by ticket id, so the sender has to find the token through
    // the stored ticket row.
    answers.push(() => ({
      data: { 'old-ada': { status: 'error', details: { error: 'DeviceNotRegistered' } }, 'old-ben': { status: 'ok' } },
    }));

    await sendQueuedPushes(deps());

    // Nothing is queued, so the receipts request is the only traffic: receipts are read even by a
    // run with no push to send.
    assert.deepEqual(requests.map((r) => [r.path, r.body]), [['/getReceipts', { ids: ['old-ada', 'old-ben'] }]]);
    assert.deepEqual(await tokens(), [{ token: 'ExponentPushToken[ben]' }]);
    assert.deepEqual(await rows('select ticket_id from private.push_tickets'), [{ ticket_id: 'fresh-ben' }]);
  });
});

describe('retries', () => {
  test('network failures, 429 and 5xx are tried again with a growing pause', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await queue(ada);
    // Three failures of different kinds; the fourth try finds the list empty and gets the default
    // success.
    answers.push('drop', 429, 503);
    const pauses = [];

    const summary = await sendQueuedPushes(deps({ tries: 4, sleep: async (ms) => void pauses.push(ms) }));

    assert.equal(summary.sent, 1);
    assert.equal(requests.length, 4);
    // The pause doubles from 500 ms and falls only between tries: four tries, three pauses.
    assert.deepEqual(pauses, [500, 1000, 2000]);
    assert.deepEqual(await outbox(), []);
  });

  test('a push whose every try failed stays for a later run, which sends it once', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await queue(ada);
    // These use up the default number of tries. Were it more than three, the next try would get
    // the default success and nothing would be left to retry.
    answers.push(500, 500, 500);

    const failed = await sendQueuedPushes(deps());
    assert.equal(failed.retried, 1);
    // `attempts` counts runs and not requests: three failed requests in one run raise it by one.
    assert.deepEqual(await outbox(), [{ user_id: ada, attempts: 1 }]);

    // Its next attempt is due later; a run before then takes nothing.
    assert.equal((await sendQueuedPushes(deps())).claimed, 0);
    await sql.unsafe('update private.push_outbox set next_attempt_at = private.utc_now()');
    const later = await sendQueuedPushes(deps());
    assert.equal(later.sent, 1);
    assert.deepEqual(await outbox(), []);
  });

  test('a request the service refuses for good (400) is not retried', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await queue(ada);
    // Only one refusal is lined up, so a second try would succeed and show up as sent.
    answers.push(400);
    const summary = await sendQueuedPushes(deps());
    assert.equal(requests.length, 1);
    assert.deepEqual([summary.sent, summary.retried, summary.dropped], [0, 0, 1]);
    assert.deepEqual(await outbox(), []);
    await sendQueuedPushes(deps());
    assert.equal(requests.length, 1, 'no later run sends it');
  });

  test('a request that never answers ends at its time limit and counts as a failure to retry, never as sent', { timeout: 10_000 }, async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await queue(ada);
    // One unanswered request for each of the two tries. The short limit ends both quickly, and the
    // test's own timeout turns a limit that does not work into a failure instead of an endless
    // wait.
    answers.push('hang', 'hang');

    const summary = await sendQueuedPushes(deps({ tries: 2, requestTimeoutMs: 100 }));

    assert.equal(requests.length, 2);
    assert.deepEqual([summary.sent, summary.retried, summary.dropped], [0, 1, 0]);
    assert.deepEqual(await outbox(), [{ user_id: ada, attempts: 1 }]);
  });

  test('a push is tried in six runs, each after a doubling pause, then given up', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await queue(ada);
    const pauses = [];
    // One try a run, so each 503 ends its run and `attempts` rises in step with `run`.
    for (let run = 1; run <= 5; run += 1) {
      answers.push(503);
      const summary = await sendQueuedPushes(deps({ tries: 1 }));
      assert.deepEqual([summary.retried, summary.dropped], [1, 0], `run ${run}`);
      // The pause is measured from now to the stored next attempt. Rounding to whole seconds
      // absorbs the moments between the sender's update and this query.
      const [row] = await rows(`select attempts,
        round(extract(epoch from (next_attempt_at::timestamptz - now())))::int as pause from private.push_outbox`);
      assert.equal(row.attempts, run);
      pauses.push(row.pause);
      // Without this the next run would claim nothing, as the push is not due for at least 30
      // seconds.
      await due();
    }
    // 30 seconds doubled after each failed run: the third gives 30 × 4 = 120. Together they come
    // to 930 seconds, so the six runs are over well before the one-hour age limit could drop the
    // push.
    assert.deepEqual(pauses, [30, 60, 120, 240, 480]);
    answers.push(503);
    const last = await sendQueuedPushes(deps({ tries: 1 }));
    assert.deepEqual([last.retried, last.dropped], [0, 1]);
    assert.deepEqual(await outbox(), []);
    assert.equal(requests.length, 6);
  });

  test('a push is kept for an hour: older ones are dropped unsent', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    // One push on each side of the limit. The younger has a full minute to spare, so a slow test
    // run does not push it over.
    for (const [minutes, body] of [[59, 'just in time'], [61, 'too late']]) {
      await sql.unsafe(
        `insert into private.push_outbox (user_id, course_id, channel, title, body, url, created_at)
         values ($1, $2, 'chat', 'Ada', $3, '/course/x', private.utc_text(now() - make_interval(mins => $4)))`,
        [ada, courseId, body, minutes],
      );
    }
    await sendQueuedPushes(deps());
    assert.deepEqual(sentBodies(), ['just in time']);
    assert.deepEqual(await outbox(), []);
  });
});

describe('what the service accepted is never sent again', () => {
  test('a run cut short after its first accepted request leaves only the unsent pushes for the next run', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    // With one token these make two requests, of 100 and 50 messages.
    for (let i = 0; i < 150; i += 1) await queue(ada, { body: `message ${i}` });
    // The first request is accepted; the second fails, and the platform ends
    // the run during the pause before its next try.
    answers.push('ok', 503);
    // Throwing from `sleep` stops the run exactly between two tries, after the first request's
    // result is known and before the second's.
    const ended = new Error('the platform ended the run');
    await assert.rejects(sendQueuedPushes(deps({ sleep: async () => { throw ended; } })), ended);
    // The accepted 100 have already left the outbox. Had their removal waited for the end of the
    // run, all 150 would remain and 100 would be sent again.
    assert.equal((await outbox()).length, 50);

    // The next run, once the dead run's claim has lapsed.
    await sql.unsafe('update private.push_outbox set claimed_until = null');
    const next = await sendQueuedPushes(deps());

    assert.equal(next.sent, 50);
    const bodies = sentBodies();
    assert.equal(bodies.length, 100 + 50 + 50);
    const accepted = [...bodies.slice(0, 100), ...bodies.slice(150)];
    assert.equal(new Set(accepted).size, 150, 'each push accepted exactly once');
    assert.deepEqual(await outbox(), []);
  });

  test('"MessageRateExceeded" keeps the push for a later run, which sends it to that device only', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada-phone]');
    await token(ada, 'ExponentPushToken[ada-tablet]');
    await queue(ada, { body: 'slow down' });
    // The service accepts the phone's message and turns away the tablet's, so a single push is
    // half delivered.
    answers.push((messages) => ({
      data: messages.map((m) =>
        m.to === 'ExponentPushToken[ada-tablet]'
          ? { status: 'error', message: 'too many', details: { error: 'MessageRateExceeded' } }
          : { status: 'ok', id: 'ticket-phone' },
      ),
    }));

    const first = await sendQueuedPushes(deps());
    // The same push appears under both `sent` and `retried`: one of its messages was accepted and
    // the other is still owed.
    assert.deepEqual([first.sent, first.retried, first.dropped, first.deadTokens], [1, 1, 0, 0]);
    assert.deepEqual(await outbox(), [{ user_id: ada, attempts: 1 }]);
    assert.equal((await sendQueuedPushes(deps())).claimed, 0, 'it waits for the back-off');

    await due();
    const later = await sendQueuedPushes(deps());
    assert.equal(later.sent, 1);
    // The second request names the tablet alone, so what is kept between runs includes which
    // tokens are still to be served. Sending to every current token again would repeat the push on
    // the phone.
    assert.deepEqual(requests.map((r) => r.body.map((m) => m.to)), [
      ['ExponentPushToken[ada-phone]', 'ExponentPushToken[ada-tablet]'],
      ['ExponentPushToken[ada-tablet]'],
    ]);
    assert.deepEqual(await outbox(), []);
    assert.equal((await tokens()).length, 2, 'both tokens stay');
  });

  test('an accepted request whose tickets cannot be read is not sent again, nor counted sent', async () => {
    const [ada] = userIds;
    await token(ada, 'ExponentPushToken[ada]');
    await queue(ada);
    answers.push('garbled');
    const summary = await sendQueuedPushes(deps());
    // Dropped and not retried: the status said that the request was accepted, so sending it again
    // could deliver it twice. It is not counted as sent either, since no ticket confirms it.
    assert.deepEqual([summary.sent, summary.retried, summary.dropped], [0, 0, 1]);
    assert.deepEqual(await outbox(), []);
    await sendQueuedPushes(deps());
    assert.equal(requests.length, 1);
  });

  // Neither error says that the device is gone or that a later run would fare better, so the push
  // goes and the token stays.
  for (const error of ['MessageTooBig', 'InvalidCredentials']) {
    test(`"${error}" drops the push without counting it sent, and keeps the token`, async () => {
      const [ada] = userIds;
      await token(ada, 'ExponentPushToken[ada]');
      await queue(ada);
      answers.push((messages) => ({ data: messages.map(() => ({ status: 'error', message: error, details: { error } })) }));

      const summary = await sendQueuedPushes(deps());

      assert.deepEqual([summary.sent, summary.retried, summary.dropped, summary.deadTokens], [0, 0, 1, 0]);
      assert.deepEqual(await outbox(), []);
      assert.deepEqual(await tokens(), [{ token: 'ExponentPushToken[ada]' }]);
      // A refused message has no ticket id, so there is no receipt to ask for and no row to keep.
      assert.equal((await sql.unsafe('select count(*)::int as n from private.push_tickets'))[0].n, 0);
    });
  }
});

describe('messages', () => {
  test('a new message reaches the other members through its push event, never its sender', async () => {
    const [ada, ben, cy] = userIds;
    // The ids travel as one array literal that `unnest` turns into a row for each user. The
    // conflict clause lets the insert pass over memberships that exist already.
    await sql.unsafe(
      `insert into public.course_members (course_id, user_id, role, display_name)
       select $1, u, case when u = $2::uuid then 'owner' else 'participant' end, 'Member'
       from unnest($3::uuid[]) u on conflict do nothing`,
      [courseId, ada, `{${ada},${ben},${cy}}`],
    );
    for (const [user, name] of [[ada, 'ada'], [ben, 'ben'], [cy, 'cy']]) await token(user, `ExponentPushToken[${name}]`);
    // Nothing is put in the outbox by hand: inserting the message is what leads to the pushes, by
    // way of an event that the run works off.
    await sql.unsafe(
      `insert into public.chat_messages (course_id, room_id, sender_id, text) values ($1, null, $2, 'Lunch at one?')`,
      [courseId, ada],
    );

    const summary = await sendQueuedPushes(deps());

    assert.equal(summary.sent, 2);
    // Sorted on both sides of the comparison in effect, as the expected pairs are listed by token.
    // The sender ada has a token too, so her absence is a real exclusion.
    assert.deepEqual(requests[0].body.map((m) => [m.to, m.body]).sort(), [
      ['ExponentPushToken[ben]', 'Lunch at one?'],
      ['ExponentPushToken[cy]', 'Lunch at one?'],
    ]);
    assert.equal((await rows('select count(*)::int as n from private.push_events'))[0].n, 0);
  });
});

describe('the wake-up', () => {
  const run = async () => ({ claimed: 0, sent: 0, retried: 0, dropped: 0, deadTokens: 0 });
  // The header is left out altogether when no value is given, which differs from sending an empty
  // one.
  const wake = (authorization, method = 'POST') =>
    new Request('http://functions.local/send-pushes', { method, headers: authorization ? { authorization } : {} });

  test('runs only with the shared secret', async () => {
    let runs = 0;
    const counted = async () => {
      runs += 1;
      return run();
    };
    assert.equal((await handleWake(wake('Bearer s3cret'), 's3cret', counted)).status, 200);
    // In turn: no header, a secret one character short, one too long, and the bare secret without
    // its scheme. The last two cover an empty and an unset secret, where a plain comparison with
    // `Bearer ${secret}` could let a matching header through.
    for (const [header, secret] of [
      [undefined, 's3cret'],
      ['Bearer s3cre', 's3cret'],
      ['Bearer s3cret!', 's3cret'],
      ['s3cret', 's3cret'],
      ['Bearer ', ''],
      ['Bearer undefined', undefined],
    ]) {
      assert.equal((await handleWake(wake(header), secret, counted)).status, 401, `${header} / ${secret}`);
    }
    // The secret is right here, so the 405 comes from the method alone.
    assert.equal((await handleWake(wake('Bearer s3cret', 'GET'), 's3cret', counted)).status, 405);
    // Of the eight calls, only the first reached the run: a refusal must come before any work is
    // started.
    assert.equal(runs, 1);
  });

  test('secrets compare by content', () => {
    assert.equal(sameSecret('abc', 'abc'), true);
    assert.equal(sameSecret('abd', 'abc'), false);
    // Two empty strings count as different, so a secret left empty matches nothing.
    assert.equal(sameSecret('', ''), false);
    assert.equal(sameSecret('ab', 'abc'), false);
  });
});

test('a recipient with more than one request of tokens still has all its messages in one request', () => {
  const group = (n) => ({ messages: Array.from({ length: n }, (_, i) => ({ to: `t${i}` })) });
  // Groups are packed in order and kept whole: 60 + 50 would pass 100, so the 50 opens a new
  // request; 50 + 3 fits; 53 + 100 does not, so the last group fills a request by itself.
  const chunks = chunkMessages([group(60), group(50), group(3), group(100)]);
  assert.deepEqual(
    chunks.map((c) => c.map((g) => g.messages.length)),
    [[60], [50, 3], [100]],
  );
  assert.ok(chunks.every((c) => c.reduce((n, g) => n + g.messages.length, 0) <= MESSAGES_PER_REQUEST));
});
