// The push sender, free of any platform: the Edge Function's entry gives it
// a database connection, `fetch`, the clock and its settings. One run turns
// new messages' push events into one queued push per recipient, takes the
// queued pushes nobody else holds, and sends them to the push service in
// requests of at most 100 messages. What the service answered for a request
// is settled as soon as it answers, before the next request: accepted and
// hopeless pushes leave the outbox, tokens it reports dead are removed, and
// pushes it asked to retry stay for a later run. A push that cannot be sent
// is retried by later runs, at most six times, and dropped once it is an
// hour old.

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
  /** Tries of one request within a run (network failures, time-outs, 429 and 5xx). */
  tries?: number;
  /** Time limit of one request to the push service; running out counts as a network failure. */
  requestTimeoutMs?: number;
  /** Push events turned into queued pushes per run. */
  eventsPerRun?: number;
};

/**
 * What a run did. `claimed` counts queued pushes (one per recipient); the
 * others count messages (one per recipient's device): accepted by the
 * service, kept to be tried again, or given up (refused for good, sent to a
 * dead token, out of attempts); and the tokens removed as dead.
 */
export type RunSummary = {
  claimed: number;
  sent: number;
  retried: number;
  dropped: number;
  deadTokens: number;
};

export const MESSAGES_PER_REQUEST = 100;
const DEFAULT_BATCH_ROWS = 500;
const DEFAULT_TRIES = 3;
const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_EVENTS_PER_RUN = 100;
const FIRST_BACKOFF_MS = 500;
/** A claim lapses after this, so a row of a run that died is taken again. */
const CLAIM_MINUTES = 5;
/** Attempts over runs before a push is given up (it is dropped at an hour anyway). */
const MAX_ATTEMPTS = 6;
/** A queued push older than this is dropped unsent: it would come too late to help. */
const MAX_AGE_MINUTES = 60;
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
  answered_tokens: string[];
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

/** The service's parsed answer, or why there is none: it may work later, or never (a 4xx such as 400). */
type PostOutcome = { answered: true; body: unknown } | { answered: false; retry: boolean };

/**
 * POSTs a body within the time limit, trying again on network failures,
 * time-outs, 429 and 5xx with a doubling pause.
 */
async function postWithRetries(deps: SenderDeps, url: string, body: unknown): Promise<PostOutcome> {
  const tries = deps.tries ?? DEFAULT_TRIES;
  const timeout = deps.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  for (let attempt = 0; attempt < tries; attempt += 1) {
    let status: number | null = null;
    try {
      const response = await deps.fetch(url, {
        method: 'POST',
        headers: headers(deps),
        body: JSON.stringify(body),
        // Covers the answer's body too: a service that stops halfway holds nothing.
        signal: AbortSignal.timeout(timeout),
      });
      status = response.status;
      if (response.ok) {
        // The service took the request: even if its tickets cannot be read
        // (cut off, garbled), sending it again could deliver it twice.
        return { answered: true, body: await response.json().catch(() => null) };
      }
      // The refusal's body is not needed; cancelling it frees the connection.
      await response.body?.cancel().catch(() => {});
    } catch {
      // No answer or a time-out before one: the request may work later.
      status = null;
    }
    if (!transient(status)) return { answered: false, retry: false };
    if (attempt + 1 < tries) await deps.sleep(FIRST_BACKOFF_MS * 2 ** attempt);
  }
  return { answered: false, retry: true };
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
  const outcome = await postWithRetries(deps, deps.receiptsUrl, { ids: tickets.map((t) => t.ticket_id) });
  const answer = outcome.answered ? (outcome.body as { data?: Record<string, Ticket> } | null) : null;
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

/** What the service's ticket for one message means for it. */
function ticketOutcome(ticket: Ticket | undefined): 'sent' | 'retry' | 'dead' | 'dropped' {
  if (ticket?.status === 'ok') return 'sent';
  const error = ticket?.status === 'error' ? ticket.details?.error : undefined;
  if (error === 'DeviceNotRegistered') return 'dead';
  if (error === 'MessageRateExceeded') return 'retry';
  // MessageTooBig, InvalidCredentials, or no readable ticket for an accepted
  // request: sending it again would not help, and might deliver it twice.
  return 'dropped';
}

/** Turns up to `limit` push events into queued pushes, one per recipient; how many were queued. */
export async function expandPushEvents(db: Db, limit = DEFAULT_EVENTS_PER_RUN): Promise<number> {
  const [row] = await db.unsafe<{ queued: number }>('select private.expand_push_events($1) as queued', [limit]);
  return Number(row?.queued ?? 0);
}

/** Takes up to `limit` due pushes nobody holds, in one statement: two runs at once never take the same row. */
export async function claimPushes(db: Db, limit = DEFAULT_BATCH_ROWS): Promise<OutboxRow[]> {
  return await db.unsafe<OutboxRow>(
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
     returning o.id::text as id, o.user_id::text as user_id, o.channel, o.title, o.body, o.url, o.attempts,
               o.answered_tokens`,
    [limit, CLAIM_MINUTES],
  );
}

type Settlement = {
  /** Per queued push: the devices answered for good in this request, and whether some must be tried again. */
  rows: { id: string; answered: string[]; retry: boolean }[];
  tickets: { id: string; token: string }[];
  deadTokens: string[];
};

/**
 * Writes what one request's answer (or failure) means, in one statement:
 * its tickets, its dead tokens, its settled pushes deleted, and the pushes
 * to try again kept with a growing pause (30 s, doubling) unless out of
 * attempts.
 */
async function settle(db: Db, settlement: Settlement): Promise<void> {
  await db.unsafe(
    `with outcome as (
       select (o ->> 'id')::bigint as id, (o ->> 'retry')::boolean as retry,
              array(select jsonb_array_elements_text(o -> 'answered')) as answered
       from jsonb_array_elements($1::text::jsonb) o
     ),
     new_tickets as (
       insert into private.push_tickets (ticket_id, token)
       select t ->> 'id', t ->> 'token' from jsonb_array_elements($2::text::jsonb) t
       on conflict (ticket_id) do nothing
     ),
     dead as (
       delete from private.push_tokens where token in (select jsonb_array_elements_text($3::text::jsonb))
     ),
     settled as (
       delete from private.push_outbox o using outcome c
       where o.id = c.id and (not c.retry or o.attempts + 1 >= $4)
     )
     update private.push_outbox o
        set attempts = o.attempts + 1, claimed_until = null,
            answered_tokens = array(select distinct t from unnest(o.answered_tokens || c.answered) t order by t),
            next_attempt_at = private.utc_text(now() + make_interval(secs => 30 * power(2, o.attempts)))
       from outcome c
      where o.id = c.id and c.retry and o.attempts + 1 < $4`,
    [jsonList(settlement.rows), jsonList(settlement.tickets), jsonList(settlement.deadTokens), MAX_ATTEMPTS],
  );
}

/** One run of the sender. */
export async function sendQueuedPushes(deps: SenderDeps): Promise<RunSummary> {
  const { db } = deps;
  await db.unsafe(
    `delete from private.push_outbox where created_at < private.utc_text(now() - make_interval(mins => $1))`,
    [MAX_AGE_MINUTES],
  );
  await db.unsafe(
    `delete from private.push_events where created_at < private.utc_text(now() - make_interval(mins => $1))`,
    [MAX_AGE_MINUTES],
  );
  await expandPushEvents(db, deps.eventsPerRun ?? DEFAULT_EVENTS_PER_RUN);
  const rows = await claimPushes(db, deps.batchRows ?? DEFAULT_BATCH_ROWS);

  const summary: RunSummary = { claimed: rows.length, sent: 0, retried: 0, dropped: 0, deadTokens: 0 };
  if (rows.length > 0) {
    const tokens = await db.unsafe<{ token: string; user_id: string }>(
      `select token, user_id::text as user_id from private.push_tokens
       where user_id in (select (jsonb_array_elements_text($1::text::jsonb))::uuid) order by token`,
      [jsonList([...new Set(rows.map((row) => row.user_id))])],
    );
    const tokensOf = new Map<string, string[]>();
    for (const { token, user_id } of tokens) tokensOf.set(user_id, [...(tokensOf.get(user_id) ?? []), token]);

    const groups = rows.map((row) => {
      const answered = new Set(row.answered_tokens ?? []);
      return {
        row,
        messages: (tokensOf.get(row.user_id) ?? [])
          .filter((to) => !answered.has(to))
          .slice(0, MESSAGES_PER_REQUEST)
          .map(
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
      };
    });

    // A recipient without a (further) device has nowhere to get it.
    const nowhere = groups.filter((g) => g.messages.length === 0).map((g) => ({ id: g.row.id, answered: [], retry: false }));
    if (nowhere.length > 0) await settle(db, { rows: nowhere, tickets: [], deadTokens: [] });

    for (const chunk of chunkMessages(groups.filter((g) => g.messages.length > 0))) {
      const messages = chunk.flatMap((g) => g.messages);
      const outcome = await postWithRetries(deps, deps.sendUrl, messages);
      const settlement: Settlement = { rows: [], tickets: [], deadTokens: [] };
      const data = outcome.answered ? (outcome.body as { data?: unknown } | null)?.data : undefined;
      const tickets: Ticket[] = Array.isArray(data) ? (data as Ticket[]) : [];
      let index = 0;
      for (const { row, messages: own } of chunk) {
        const answered: string[] = [];
        let retry = 0;
        for (const message of own) {
          const ticket = tickets[index];
          index += 1;
          const result = outcome.answered ? ticketOutcome(ticket) : outcome.retry ? 'retry' : 'dropped';
          if (result === 'retry') {
            retry += 1;
            continue;
          }
          answered.push(message.to);
          if (result === 'sent') {
            summary.sent += 1;
            if (typeof ticket?.id === 'string') settlement.tickets.push({ id: ticket.id, token: message.to });
          } else {
            summary.dropped += 1;
            if (result === 'dead') settlement.deadTokens.push(message.to);
          }
        }
        // Past its last attempt a push is given up.
        if (retry > 0 && row.attempts + 1 >= MAX_ATTEMPTS) summary.dropped += retry;
        else summary.retried += retry;
        settlement.rows.push({ id: row.id, answered, retry: retry > 0 });
      }
      summary.deadTokens += settlement.deadTokens.length;
      await settle(db, settlement);
    }
  }

  summary.deadTokens += await checkReceipts(deps);
  return summary;
}
