// A throw-away PostgreSQL 15 cluster for the backend benchmarks: initdb in a
// temporary folder, a server on a Unix socket only, the platform stand-in and
// every migration applied. The server runs as the postgres user when the
// bench runs as root (initdb refuses root), and is stopped and removed when
// the process exits.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PG_BIN = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';
const SUPABASE_DIR =
  process.env.BENCH_SUPABASE_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'supabase');

/** Exits with a message (not a failure) where PostgreSQL 15 is not installed. */
export function skipWithoutPostgres15() {
  if (existsSync(join(PG_BIN, 'initdb'))) return;
  console.log(`skipped: PostgreSQL 15 is not installed (no ${PG_BIN}/initdb); apt-get install -y postgresql-15`);
  process.exit(0);
}

/**
 * Starts a migrated cluster on `port` with extra server `settings` (each
 * "-c name=value"); gives its socket folder (the host to connect to).
 */
export function startMigratedCluster({ prefix, port, settings = [] }) {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const serverUser = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (serverUser.length) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(work, Number(uid.stdout), Number(gid.stdout));
  }
  chmodSync(work, 0o700);

  const run = (command, args) => {
    const [bin, ...rest] = [...serverUser, command, ...args];
    const result = spawnSync(bin, rest, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  };
  process.on('exit', () => {
    const [bin, ...args] = [...serverUser, join(PG_BIN, 'pg_ctl'), '-D', join(work, 'data'), '-m', 'immediate', 'stop'];
    spawnSync(bin, args, { stdio: 'ignore' });
    rmSync(work, { recursive: true, force: true });
  });

  run(join(PG_BIN, 'initdb'), ['-D', join(work, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = [`-p ${port}`, `-k ${work}`, '-c listen_addresses=', '-c fsync=off', '-c synchronous_commit=off', ...settings];
  run(join(PG_BIN, 'pg_ctl'), ['-D', join(work, 'data'), '-w', '-l', join(work, 'server.log'), '-o', options.join(' '), 'start']);

  const psqlFile = (file) => {
    const result = spawnSync(join(PG_BIN, 'psql'), ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-1', '-f', file], {
      encoding: 'utf8',
      env: { ...process.env, PGHOST: work, PGPORT: String(port), PGUSER: 'postgres', PGDATABASE: 'postgres', PGOPTIONS: '-c client_min_messages=warning' },
    });
    if (result.status !== 0) throw new Error(`${file}: ${result.stderr}`);
  };
  psqlFile(join(SUPABASE_DIR, 'tools', 'platform-standin.sql'));
  const migrations = readdirSync(join(SUPABASE_DIR, 'migrations')).filter((f) => /^\d{14}_.+\.sql$/.test(f)).sort();
  for (const file of migrations) psqlFile(join(SUPABASE_DIR, 'migrations', file));
  return work;
}
