// In-process Postgres (PGlite) with the platform stand-in and every
// migration applied, shared by the test runner and the type generator.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { pgtap } from '@electric-sql/pglite-pgtap';

export const SUPABASE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const MIGRATIONS_DIR = join(SUPABASE_DIR, 'migrations');
export const STANDIN_FILE = join(SUPABASE_DIR, 'tools', 'platform-standin.sql');

/** Migration files in the order the platform applies them (by their timestamp prefix). */
export function migrationFiles() {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d{14}_.+\.sql$/.test(name))
    .sort()
    .map((name) => join(MIGRATIONS_DIR, name));
}

/**
 * A fresh database with the stand-in and all migrations, each migration in
 * its own transaction as the platform applies them. A failing migration
 * throws with its file name.
 */
export async function openDatabase({ withPgtap = false } = {}) {
  const db = await PGlite.create({ extensions: withPgtap ? { pgtap } : {} });
  await runFile(db, STANDIN_FILE);
  for (const file of migrationFiles()) {
    await runFile(db, file);
  }
  if (withPgtap) {
    await db.exec('create extension if not exists pgtap with schema extensions;');
  }
  return db;
}

async function runFile(db, file) {
  const sql = readFileSync(file, 'utf8');
  try {
    await db.exec(`begin;\n${sql}\ncommit;`);
  } catch (error) {
    await db.exec('rollback;').catch(() => {});
    const where = error.where ? ` (${error.where})` : '';
    throw new Error(`${file.slice(SUPABASE_DIR.length + 1)}: ${error.message}${where}`);
  }
}
