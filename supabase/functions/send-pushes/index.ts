// Edge Function "send-pushes": woken by the database (pg_net) when pushes are
// queued, and by a scheduled job. It reads nothing of the request but the
// shared secret; everything else is in the sender's core.
import postgres from 'npm:postgres@3.4.9';

import { handleWake, sendQueuedPushes } from './core.ts';

const settings = {
  sendUrl: Deno.env.get('PUSH_SEND_URL') ?? 'https://exp.host/--/api/v2/push/send',
  receiptsUrl: Deno.env.get('PUSH_RECEIPTS_URL') ?? 'https://exp.host/--/api/v2/push/getReceipts',
  accessToken: Deno.env.get('PUSH_ACCESS_TOKEN') || undefined,
};
const secret = Deno.env.get('PUSH_WAKE_SECRET');
const sql = postgres(Deno.env.get('SUPABASE_DB_URL') ?? '', { max: 1, prepare: false });

Deno.serve((request) =>
  handleWake(request, secret, () =>
    sendQueuedPushes({
      ...settings,
      db: sql,
      fetch,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }),
  ),
);
