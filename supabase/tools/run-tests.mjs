// Runs the backend's pgTAP files (supabase/tests/*.sql) on in-process
// Postgres: one database with the platform stand-in and every migration,
// each file in its own transaction that the file rolls back. A file fails on
// a failed assertion, a plan that does not match the assertions run, or a
// statement that errors. Usage: node supabase/tools/run-tests.mjs [file ...]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { SUPABASE_DIR, openDatabase } from './database.mjs';
import { splitStatements } from './sql-statements.mjs';

const TESTS_DIR = join(SUPABASE_DIR, 'tests');

function testFiles(args) {
  if (args.length > 0) return args.map((file) => resolve(file));
  return readdirSync(TESTS_DIR)
    .filter((name) => /\.(sql|pg)$/.test(name))
    .sort()
    .map((name) => join(TESTS_DIR, name));
}

// psql's \ir (include relative to the file) is the one meta-command the
// tests use, for their shared helpers; pg_prove runs them through psql.
function expandIncludes(file, seen = new Set()) {
  if (seen.has(file)) throw new Error(`${basename(file)} includes itself`);
  seen.add(file);
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => {
      const include = /^\s*\\ir\s+(\S+)\s*$/.exec(line);
      if (include) return expandIncludes(join(dirname(file), include[1]), new Set(seen));
      if (/^\s*\\/.test(line)) throw new Error(`${basename(file)}: unsupported psql command: ${line.trim()}`);
      return line;
    })
    .join('\n');
}

/** Tallies the TAP lines a file printed. */
function readTap(lines) {
  let planned = null;
  const results = [];
  for (const line of lines) {
    const plan = /^1\.\.(\d+)/.exec(line);
    if (plan) planned = Number(plan[1]);
    const result = /^(not )?ok (\d+)/.exec(line);
    if (result) results.push({ ok: !result[1] || /# TODO/.test(line), line });
  }
  return { planned, results };
}

async function runFile(db, file) {
  const output = [];
  const problems = [];
  let sql;
  try {
    sql = expandIncludes(file);
  } catch (error) {
    return { output, problems: [error.message], passed: 0, failed: 0 };
  }
  for (const statement of splitStatements(sql)) {
    try {
      for (const result of await db.exec(statement)) {
        for (const row of result.rows) {
          const first = Object.values(row)[0];
          if (first !== null && first !== undefined) output.push(...String(first).split('\n'));
        }
      }
    } catch (error) {
      const where = error.where ? `\n    where: ${error.where}` : '';
      problems.push(`statement failed: ${error.message}${where}\n    in: ${statement.trim().split('\n')[0].slice(0, 160)}`);
      break;
    }
  }
  // Whatever happened, leave the shared database as the migrations left it.
  await db.exec('rollback;').catch(() => {});
  await db.exec(`reset role; select set_config('request.jwt.claims', '', false); select set_config('search_path', '"$user", public, extensions', false);`);

  const { planned, results } = readTap(output);
  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  if (failed > 0) problems.push(...results.filter((r) => !r.ok).map((r) => r.line));
  if (planned === null) problems.push('no plan');
  else if (planned !== results.length) problems.push(`planned ${planned} assertions but ran ${results.length}`);
  return { output, problems, passed, failed };
}

async function main() {
  const files = testFiles(process.argv.slice(2));
  const missing = files.filter((file) => !existsSync(file));
  if (missing.length > 0) throw new Error(`no such test file: ${missing.join(', ')}`);
  if (files.length === 0) throw new Error('no test files in supabase/tests');

  const started = Date.now();
  const db = await openDatabase({ withPgtap: true });
  let passed = 0;
  let failed = 0;
  let failedFiles = 0;
  for (const file of files) {
    const result = await runFile(db, file);
    passed += result.passed;
    failed += result.failed;
    if (result.problems.length > 0) {
      failedFiles += 1;
      // A file that broke off or ran short counts as one failure beyond its failed assertions.
      if (result.problems.length > result.failed) failed += 1;
      console.log(`not ok ${basename(file)}`);
      for (const problem of result.problems) console.log(`    ${problem}`);
      for (const line of result.output.filter((l) => l.startsWith('#'))) console.log(`    ${line}`);
    } else {
      console.log(`ok ${basename(file)} (${result.passed} assertions)`);
    }
  }
  await db.close();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`backend: ${files.length} files, ${failedFiles} failed, ${seconds} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

main().catch((error) => {
  console.error(error.message);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
