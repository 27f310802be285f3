// Generates the app's `Database` type (backend/database.types.ts) from the
// migrations: they are applied to in-process Postgres, which is served on a
// loopback port for postgres-meta's TypeScript generator, the one the
// platform's CLI uses. With --check it writes nothing and exits non-zero
// when the committed file differs from a fresh generation.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { SUPABASE_DIR, openDatabase } from './database.mjs';

const OUTPUT = join(SUPABASE_DIR, '..', 'backend', 'database.types.ts');
const HEADER = '// Generated from supabase/migrations by `npm run gen:types`; do not edit by hand.\n';

// The generator types every column a procedure returns as never null.
// These can be null (the course channel's room, a room without messages,
// no mark of the caller, no photo, a report outside any course or of no
// person), so the app's mappers are made to handle it.
const NULLABLE_RESULTS = {
  chat_overview: ['room_id', 'last_text', 'last_kind', 'last_sender_id', 'last_sender', 'last_at'],
  course_join_requests: ['avatar_url'],
  gallery_engagement: ['my_mark'],
  get_member_profile: ['avatar_url'],
  my_activity: ['room_id', 'actor_avatar'],
  report_list: ['course_id', 'course_title', 'target_user'],
};

/** Marks the listed result columns of procedures as nullable in the generated text. */
export function markNullableResults(text) {
  let out = text;
  for (const [fn, columns] of Object.entries(NULLABLE_RESULTS)) {
    const start = out.indexOf(`\n      ${fn}: {\n`);
    if (start < 0) throw new Error(`gen-types: no procedure ${fn} in the generated type`);
    const returnsAt = out.indexOf('Returns: {', start);
    const end = out.indexOf('}[]', returnsAt);
    let block = out.slice(returnsAt, end);
    for (const column of columns) {
      const line = new RegExp(`(\\n\\s+${column}: )([^\\n|]+)\\n`);
      if (!line.test(block)) throw new Error(`gen-types: ${fn} returns no column ${column}`);
      block = block.replace(line, (_, head, type) => `${head}${type} | null\n`);
    }
    out = out.slice(0, returnsAt) + block + out.slice(end);
  }
  return out;
}

function postgresMetaServer() {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@supabase/postgres-meta/package.json')), 'dist', 'server', 'server.js');
}

function runGenerator(connection) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [postgresMetaServer()], {
      env: {
        PATH: process.env.PATH ?? '',
        PG_META_DB_URL: connection,
        PG_META_GENERATE_TYPES: 'typescript',
        PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: 'public',
        PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => { out += chunk; });
    child.stderr.on('data', (chunk) => { err += chunk; });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && out.includes('export type Database')) resolve(out);
      else reject(new Error(`type generation failed (exit ${code}):\n${err || out}`));
    });
  });
}

async function generate() {
  const db = await openDatabase();
  const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port: 0 });
  await server.start();
  try {
    const connection = `postgresql://postgres:postgres@${server.getServerConn()}/postgres?sslmode=disable`;
    return HEADER + markNullableResults((await runGenerator(connection)).trimEnd()) + '\n';
  } finally {
    await server.stop();
    await db.close();
  }
}

async function main() {
  const check = process.argv.includes('--check');
  const fresh = await generate();
  if (check) {
    const committed = existsSync(OUTPUT) ? readFileSync(OUTPUT, 'utf8') : '';
    if (committed !== fresh) {
      console.error('backend/database.types.ts is out of date with supabase/migrations: run `npm run gen:types` and commit it.');
      process.exitCode = 1;
      return;
    }
    console.log('backend/database.types.ts matches the migrations');
    return;
  }
  writeFileSync(OUTPUT, fresh);
  console.log('wrote backend/database.types.ts');
}

main().catch((error) => {
  console.error(error.message);
  process.exitCode = 1;
});
