// The push sender, free of any platform: the Edge Function's entry gives it
// a database connection, `fetch`, the clock and its settings. One run takes
// the queued pushes nobody else holds, sends them to the push service in
// requests of at most 100 messages, removes tokens the service reports dead,
// and deletes what it sent. A push that cannot be sent is retried by later
// runs and dropped once it is an hour old.

/** What the sender needs of the database: parameterised statements. */
export type Db = {
  unsafe<T extends object = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
};

export type SenderSettings = {
  /** The push service's send address. */
  sendUrl: string;
  /** The push service's receipts address. */
  receiptsUrl: string;
  /** The push service's access token, when the project has one. */
  accessToken?: string;
};

export type SenderDeps = SenderSettings & {
  db: Db;
  fetch: typeof fetch;
  sleep: (ms: number) => Promise<void>;
  /** Rows taken per run. */
  batchRows?: number;
  /** Tries of one request within a run (network failures, 429 and 5xx). */
  tries?: number;
};

export type RunSummary = {
  claimed: number;
  sent: number;
  retried: number;
  deadTokens: number;
};

export const MESSAGES_PER_REQUEST = 100;
const DEFAULT_BATCH_ROWS = 500;
const DEFAULT_TRIES = 3;
const FIRST_BACKOFF_MS = 500;
/** A claim lapses after this, so a row of a run that died is taken again. */
const CLAIM_MINUTES = 5;
/** Attempts over runs before a push is given up (it is dropped at an hour anyway). */
const MAX_ATTEMPTS = 6;
const RECEIPTS_PER_REQUEST = 1000;
/** The service keeps receipts for a day; they are ready some minutes after the send. */
const RECEIPT_DELAY_MINUTES = 15;

type OutboxRow = {
  id: string;
  user_id: string;
  channel: string;
  title: string;
  body: string;
  url: string;
  attempts: number;
};

type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: { url: string };
  channelId: string;
  sound: 'default';
  priority: 'high';
};

type Ticket = { status?: unknown; id?: unknown; details?: { error?: unknown } };

/** Compares two texts in time that depends on their lengths only, not on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  }
  return difference === 0 && expected.length > 0;
}

/** The wake-up request is the sender's only way in: it must carry the shared secret. */
export async function handleWake(
  request: Request,
  secret: string | undefined,
  run: () => Promise<RunSummary>,
): Promise<Response> {
  if (request.method !== 'POST') return new Response('Method not allowed', { status: 405 });
  const header = request.headers.get('authorization') ?? '';
  if (!secret || !sameSecret(header, `Bearer ${secret}`)) {
    return new Response('Unauthorized', { status: 401 });
  }
  const summary = await run();
  return new Response(JSON.stringify(summary), { headers: { 'content-type': 'application/json' } });
}

function headers(settings: SenderSettings): Record<string, string> {
  return {
    accept: 'application/json',
    'content-type': 'application/json',
    ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
  };
}

/** Whether an answer (or its absence) is worth trying again. */
function transient(status: number | null): boolean {
  return status === null || status === 429 || status >= 500;
}

/**
 * POSTs a body, trying again on network failures, 429 and 5xx with a
 * doubling pause; the parsed answer, or null when every try failed or the
 * service refused the request for good.
 */
async function postWithRetries(deps: SenderDeps, url: string, body: unknown): Promise<unknown | null> {
  const tries = deps.tries ?? DEFAULT_TRIES;
  for (let attempt = 0; attempt < tries; attempt += 1) {
    let status: number | null = null;
    try {
      const response = await deps.fetch(url, { method: 'POST', headers: headers(deps), body: JSON.stringify(body) });
      status = response.status;
      if (response.ok) return await response.json();
    } catch {
      status = null;
    }
    if (!transient(status)) return null;
    if (attempt + 1 < tries) await deps.sleep(FIRST_BACKOFF_MS * 2 ** attempt);
  }
  return null;
}

/** Requests of at most 100 messages; a row's messages (one per token) stay in one request. */
export function chunkMessages<T extends { messages: PushMessage[] }>(groups: T[]): T[][] {
  const chunks: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const group of groups) {
    const count = Math.min(group.messages.length, MESSAGES_PER_REQUEST);
    if (size + count > MESSAGES_PER_REQUEST && current.length > 0) {
      chunks.push(current);
      current = [];
      size = 0;
    }
    current.push(group);
    size += count;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

const jsonList = (values: unknown[]) => JSON.stringify(values);

async function removeTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.unsafe(
    'delete from private.push_tokens where token in (select jsonb_array_elements_text($1::text::jsonb))',
    [jsonList(tokens)],
  );
}

async function checkReceipts(deps: SenderDeps): Promise<number> {
  const { db } = deps;
  await db.unsafe("delete from private.push_tickets where created_at < private.utc_text(now() - interval '1 day')");
  const tickets = await db.unsafe<{ ticket_id: string; token: string }>(
    `select ticket_id, token from private.push_tickets
     where created_at <= private.utc_text(now() - make_interval(mins => $1))
     order by created_at limit $2`,
    [RECEIPT_DELAY_MINUTES, RECEIPTS_PER_REQUEST],
  );
  if (tickets.length === 0) return 0;
  const answer = (await postWithRetries(deps, deps.receiptsUrl, { ids: tickets.map((t) => t.ticket_id) })) as {
    data?: Record<string, Ticket>;
  } | null;
  const receipts = answer?.data && typeof answer.data === 'object' ? answer.data : null;
  if (!receipts) return 0;
  const dead = tickets
    .filter((t) => receipts[t.ticket_id]?.details?.error === 'DeviceNotRegistered')
    .map((t) => t.token);
  await removeTokens(db, dead);
  const read = tickets.filter((t) => receipts[t.ticket_id] !== undefined).map((t) => t.ticket_id);
  if (read.length > 0) {
    await db.unsafe('delete from private.push_tickets where ticket_id in (select jsonb_array_elements_text($1::text::jsonb))', [
      jsonList(read),
    ]);
  }
  return dead.length;
}

/** One run of the sender. */
export async function sendQueuedPushes(deps: SenderDeps): Promise<RunSummary> {
  const { db } = deps;
  await db.unsafe("delete from private.push_outbox where created_at < private.utc_text(now() - interval '1 hour')");

  // Taking rows is one statement: two runs at once never take the same row.
  const rows = await db.unsafe<OutboxRow>(
    `with picked as (
       select id from private.push_outbox
       where next_attempt_at <= private.utc_now()
         and (claimed_until is null or claimed_until < private.utc_now())
       order by next_attempt_at, id
       limit $1
       for update skip locked)
     update private.push_outbox o
        set claimed_until = private.utc_text(now() + make_interval(mins => $2))
       from picked where o.id = picked.id
     returning o.id::text as id, o.user_id::text as user_id, o.channel, o.title, o.body, o.url, o.attempts`,
    [deps.batchRows ?? DEFAULT_BATCH_ROWS, CLAIM_MINUTES],
  );

  const summary: RunSummary = { claimed: rows.length, sent: 0, retried: 0, deadTokens: 0 };
  if (rows.length > 0) {
    const tokens = await db.unsafe<{ token: string; user_id: string }>(
      `select token, user_id::text as user_id from private.push_tokens
       where user_id in (select (jsonb_array_elements_text($1::text::jsonb))::uuid) order by token`,
      [jsonList([...new Set(rows.map((row) => row.user_id))])],
    );
    const tokensOf = new Map<string, string[]>();
    for (const { token, user_id } of tokens) tokensOf.set(user_id, [...(tokensOf.get(user_id) ?? []), token]);

    const groups = rows.map((row) => ({
      row,
      messages: (tokensOf.get(row.user_id) ?? []).slice(0, MESSAGES_PER_REQUEST).map(
        (to): PushMessage => ({
          to,
          title: row.title,
          body: row.body,
          data: { url: row.url },
          channelId: row.channel,
          sound: 'default',
          priority: 'high',
        }),
      ),
    }));

    // A recipient without a token has nowhere to get it.
    const done: string[] = groups.filter((g) => g.messages.length === 0).map((g) => g.row.id);
    const retry: OutboxRow[] = [];
    const dead: string[] = [];
    const newTickets: { id: string; token: string }[] = [];

    for (const chunk of chunkMessages(groups.filter((g) => g.messages.length > 0))) {
      const messages = chunk.flatMap((g) => g.messages);
      const answer = (await postWithRetries(deps, deps.sendUrl, messages)) as { data?: unknown } | null;
      if (answer === null) {
        retry.push(...chunk.map((g) => g.row));
        continue;
      }
      const tickets: Ticket[] = Array.isArray(answer.data) ? (answer.data as Ticket[]) : [];
      messages.forEach((message, index) => {
        const ticket = tickets[index];
        if (ticket?.status === 'ok' && typeof ticket.id === 'string') newTickets.push({ id: ticket.id, token: message.to });
        if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered') dead.push(message.to);
      });
      done.push(...chunk.map((g) => g.row.id));
      summary.sent += messages.length;
    }

    await removeTokens(db, dead);
    summary.deadTokens += dead.length;
    if (newTickets.length > 0) {
      await db.unsafe(
        `insert into private.push_tickets (ticket_id, token)
         select t ->> 'id', t ->> 'token' from jsonb_array_elements($1::text::jsonb) t
         on conflict (ticket_id) do nothing`,
        [jsonList(newTickets)],
      );
    }
    if (done.length > 0) {
      await db.unsafe('delete from private.push_outbox where id in (select (jsonb_array_elements_text($1::text::jsonb))::bigint)', [
        jsonList(done),
      ]);
    }
    if (retry.length > 0) {
      summary.retried = retry.length;
      // Later runs try again with a growing pause; past the last attempt the push is dropped.
      await db.unsafe(
        `delete from private.push_outbox
         where id in (select (jsonb_array_elements_text($1::text::jsonb))::bigint) and attempts + 1 >= $2`,
        [jsonList(retry.map((row) => row.id)), MAX_ATTEMPTS],
      );
      await db.unsafe(
        `update private.push_outbox
            set attempts = attempts + 1, claimed_until = null,
                next_attempt_at = private.utc_text(now() + make_interval(secs => 30 * power(2, attempts)))
          where id in (select (jsonb_array_elements_text($1::text::jsonb))::bigint)`,
        [jsonList(retry.map((row) => row.id))],
      );
    }
  }

  summary.deadTokens += await checkReceipts(deps);
  return summary;
}
