import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import type { Reply } from './answers';

export type RecordedRequest = {
  method: string;
  /** Path without the query, e.g. "/rest/v1/courses". */
  path: string;
  /** Query parameters (a repeated name keeps its last value); `search` keeps the raw text. */
  query: Record<string, string>;
  search: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else the text (empty when none). */
  body: unknown;
};

export type Responder = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

type Route = {
  method: string;
  path: string | RegExp;
  query?: Record<string, string>;
  responder: Responder;
  times: number;
};

export type PostgresChangeConfig = {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
};

export type RealtimeJoin = {
  topic: string;
  postgresChanges: PostgresChangeConfig[];
  /** A private channel: the backend lets in only whom its topic's policy admits. */
  private: boolean;
  /** The token the join carried (the publishable key when no one is signed in). */
  accessToken: string | null;
};

/** A token sent to a joined channel after the join, as on each session refresh. */
export type RealtimeTokenUpdate = { topic: string; accessToken: string };

export type RealtimeChange = {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  schema?: string;
  record?: Record<string, unknown>;
  oldRecord?: Record<string, unknown>;
};

type Binding = PostgresChangeConfig & { id: number };
type JoinedChannel = { socket: WebSocket; joinRef: string | null; bindings: Binding[]; private: boolean };

export const STAND_IN_KEY = 'sb_publishable_standInKeyForTests0123456789abc';

export type BackendStandIn = ReturnType<typeof createStandIn>;

function matchesFilter(filter: string | undefined, record: Record<string, unknown> | undefined) {
  if (!filter) return true;
  const match = /^([^=]+)=eq\.(.*)$/.exec(filter);
  if (!match || !record) return false;
  return String(record[match[1]]) === match[2];
}

/** The stand-in itself; tests normally reach it through `useBackendStandIn`. */
export function createStandIn() {
  const requests: RecordedRequest[] = [];
  let routes: Route[] = [];
  let unreachable = false;
  const sockets = new Set<Socket>();

  const joins: RealtimeJoin[] = [];
  const leaves: string[] = [];
  const tokenUpdates: RealtimeTokenUpdate[] = [];
  const joined = new Map<string, JoinedChannel[]>();
  let bindingCounter = 0;
  const realtimeWaiters = new Set<() => void>();
  const notifyRealtime = () => realtimeWaiters.forEach((wake) => wake());

  function findRoute(request: RecordedRequest): Route | undefined {
    return routes.find((route) => {
      if (route.method !== request.method) return false;
      const pathMatches =
        typeof route.path === 'string' ? route.path === request.path : route.path.test(request.path);
      if (!pathMatches) return false;
      return Object.entries(route.query ?? {}).every(([name, value]) => request.query[name] === value);
    });
  }

  async function answer(request: RecordedRequest): Promise<Reply> {
    const route = findRoute(request);
    if (!route) {
      return {
        status: 404,
        body: {
          code: 'stand_in_unscripted',
          message: `The stand-in has no answer for ${request.method} ${request.path}${request.search}`,
        },
      };
    }
    route.times -= 1;
    if (route.times <= 0) routes = routes.filter((other) => other !== route);
    return typeof route.responder === 'function' ? route.responder(request) : route.responder;
  }

  const server = http.createServer((req, res) => {
    if (unreachable) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://stand-in');
        const text = Buffer.concat(chunks).toString('utf8');
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(req.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        let body: unknown = text;
        if (text && (headers['content-type'] ?? '').includes('json')) {
          try {
            body = JSON.parse(text);
          } catch {
            body = text;
          }
        }
        const request: RecordedRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          search: url.search,
          headers,
          body,
        };
        requests.push(request);
        let reply: Reply;
        try {
          reply = await answer(request);
        } catch (error) {
          reply = { status: 500, body: { message: `stand-in responder failed: ${String(error)}` } };
        }
        if (reply.status === 0) {
          req.socket.destroy();
          return;
        }
        const isText = typeof reply.body === 'string';
        const payload = reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
        res.writeHead(reply.status, {
          ...(payload && !isText ? { 'content-type': 'application/json' } : {}),
          ...reply.headers,
        });
        res.end(payload);
      })();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // The realtime feed: the client's channel protocol over a WebSocket.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    if (unreachable || !(req.url ?? '').startsWith('/realtime/v1/websocket')) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws));
  });
  const send = (ws: WebSocket, message: unknown[]) => ws.send(JSON.stringify(message));
  const dropChannel = (topic: string, ws: WebSocket) => {
    const rest = (joined.get(topic) ?? []).filter((channel) => channel.socket !== ws);
    if (rest.length) joined.set(topic, rest);
    else joined.delete(topic);
  };
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!Array.isArray(message)) return;
      const [joinRef, ref, topic, event, payload] = message as [
        string | null,
        string | null,
        string,
        string,
        Record<string, unknown>,
      ];
      const ok = (response: unknown = {}) =>
        send(ws, [joinRef, ref, topic, 'phx_reply', { status: 'ok', response }]);
      if (event === 'heartbeat') {
        ok();
      } else if (event === 'phx_join') {
        const config = (payload.config ?? {}) as { postgres_changes?: PostgresChangeConfig[]; private?: boolean };
        const postgresChanges = config.postgres_changes ?? [];
        const bindings = postgresChanges.map((change) => ({ ...change, id: ++bindingCounter }));
        const isPrivate = config.private === true;
        const accessToken = typeof payload.access_token === 'string' ? payload.access_token : null;
        joins.push({ topic, postgresChanges, private: isPrivate, accessToken });
        dropChannel(topic, ws);
        joined.set(topic, [...(joined.get(topic) ?? []), { socket: ws, joinRef, bindings, private: isPrivate }]);
        ok({ postgres_changes: bindings });
        notifyRealtime();
      } else if (event === 'access_token') {
        if (typeof payload.access_token === 'string') tokenUpdates.push({ topic, accessToken: payload.access_token });
        // Answered, so the client's wait for a reply ends.
        ok();
        notifyRealtime();
      } else if (event === 'phx_leave') {
        leaves.push(topic);
        dropChannel(topic, ws);
        ok();
        notifyRealtime();
      }
    });
    ws.on('close', () => {
      for (const topic of [...joined.keys()]) dropChannel(topic, ws);
      notifyRealtime();
    });
  });

  const standIn = {
    /** Address of the stand-in, e.g. http://127.0.0.1:41234. */
    url: '',
    key: STAND_IN_KEY,
    /** Every HTTP request received, oldest first. */
    requests,

    async start() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async stop() {
      for (const client of wss.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },

    /**
     * Answers requests of this method and path (exact, or a RegExp) and, when
     * given, these query values, `times` times (forever when left out). The
     * newest matching script wins.
     */
    on(method: string, path: string | RegExp, responder: Responder, options: { query?: Record<string, string>; times?: number } = {}) {
      routes.unshift({ method, path, query: options.query, responder, times: options.times ?? Infinity });
      return standIn;
    },
    /** Like `on`, for the next matching request only. */
    once(method: string, path: string | RegExp, responder: Responder, options: { query?: Record<string, string> } = {}) {
      return standIn.on(method, path, responder, { ...options, times: 1 });
    },
    /** The recorded requests of one method and path. */
    requestsTo(method: string, path: string | RegExp) {
      return requests.filter(
        (request) =>
          request.method === method && (typeof path === 'string' ? request.path === path : path.test(request.path)),
      );
    },
    /**
     * While on, every connection is dropped as soon as it arrives, as with a
     * phone that has lost its network. Note: supabase-js retries a failed
     * table GET three times, 1 s, 2 s and 4 s apart; a test that reads tables
     * while unreachable uses jest's fake timers or scripts an error instead.
     */
    setUnreachable(on: boolean) {
      unreachable = on;
      if (on) {
        for (const socket of sockets) socket.destroy();
        for (const client of wss.clients) client.terminate();
      }
    },
    /** Forgets scripts, requests and realtime records (the server keeps running). */
    reset() {
      routes = [];
      requests.length = 0;
      unreachable = false;
      joins.length = 0;
      leaves.length = 0;
      tokenUpdates.length = 0;
    },

    realtime: {
      /** Every channel join received, oldest first, with its configs and token. */
      joins,
      /** Topics of every leave received, oldest first. */
      leaves,
      /** Tokens sent to joined channels after their join, oldest first. */
      tokenUpdates,
      /**
       * Closes every realtime connection, as when a phone sleeps or changes
       * network; the client connects again by itself and joins its channels anew.
       */
      dropConnections(): void {
        for (const client of wss.clients) client.terminate();
      },
      /** Topics joined right now ("realtime:" and the channel's name). */
      joinedTopics(): string[] {
        return [...joined.keys()];
      },
      /**
       * Delivers one change to every channel of the topic, as the backend
       * would: on a private channel as the broadcast its triggers send (event
       * the table's name, payload {schema, table, operation, record,
       * old_record}); on a channel of table listeners to those whose type and
       * table match (and, for an equality filter, its record). Answers the
       * number of channels reached.
       */
      emit(topic: string, change: RealtimeChange): number {
        let delivered = 0;
        for (const channel of joined.get(topic) ?? []) {
          if (channel.private) {
            delivered += 1;
            send(channel.socket, [
              channel.joinRef,
              null,
              topic,
              'broadcast',
              {
                type: 'broadcast',
                event: change.table,
                payload: {
                  schema: change.schema ?? 'public',
                  table: change.table,
                  operation: change.type,
                  record: change.record ?? null,
                  old_record: change.oldRecord ?? null,
                },
              },
            ]);
            continue;
          }
          const ids = channel.bindings
            .filter(
              (binding) =>
                (binding.event === '*' || binding.event === change.type) &&
                (!binding.table || binding.table === change.table) &&
                (change.type === 'DELETE' || matchesFilter(binding.filter, change.record)),
            )
            .map((binding) => binding.id);
          if (!ids.length) continue;
          delivered += 1;
          send(channel.socket, [
            channel.joinRef,
            null,
            topic,
            'postgres_changes',
            {
              ids,
              data: {
                schema: change.schema ?? 'public',
                table: change.table,
                commit_timestamp: new Date().toISOString(),
                type: change.type,
                columns: [],
                record: change.record ?? {},
                old_record: change.oldRecord ?? {},
                errors: null,
              },
            },
          ]);
        }
        return delivered;
      },
      /** Resolves once the condition holds (checked after each realtime message); fails after `ms`. */
      async waitFor(condition: () => boolean, ms = 2000): Promise<void> {
        if (condition()) return;
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => {
            realtimeWaiters.delete(wake);
            reject(new Error('stand-in: realtime condition not reached in time'));
          }, ms);
          const wake = () => {
            if (!condition()) return;
            clearTimeout(timer);
            realtimeWaiters.delete(wake);
            resolve();
          };
          realtimeWaiters.add(wake);
        });
      },
    },
  };
  return standIn;
}
