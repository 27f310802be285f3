// expo-sqlite's asynchronous API over better-sqlite3, for tests and benchmarks.
//
// Files live in a real temporary folder (not ":memory:"), so WAL, a second
// connection to the same file and file locks behave as on the device. Like
// expo-sqlite on Android, every connection starts with foreign keys OFF (the
// better-sqlite3 default is ON), so code that forgets the pragma fails here too;
// and the busy timeout starts at 0, so a write against a held lock fails at once
// with "database is locked" unless the caller sets its own timeout.
//
// Only the surface the app uses is offered: openDatabaseAsync, execAsync,
// runAsync, getFirstAsync, getAllAsync, prepareAsync, withTransactionAsync,
// withExclusiveTransactionAsync (on a second connection, deferred BEGIN, resolves
// to void, as expo-sqlite does), isInTransactionAsync, closeAsync.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type SQLiteBindValue = string | number | null | boolean | Uint8Array;
export type SQLiteBindParams = Record<string, SQLiteBindValue> | SQLiteBindValue[];
export type SQLiteVariadicBindParams = SQLiteBindValue[];
export type SQLiteRunResult = { lastInsertRowId: number; changes: number };
export type SQLiteOpenOptions = { useNewConnection?: boolean; enableChangeListener?: boolean };

type Shared = { directory: string; made: string[]; control: SqliteControl };
const SHARED_KEY = '__tallyperchSqliteAdapter';

// Kept on globalThis so that modules loaded again in isolation (a "new run of
// the app" in a test) still find the same files.
function shared(): Shared {
  const g = globalThis as unknown as Record<string, Shared | undefined>;
  let state = g[SHARED_KEY];
  if (!state) {
    const directory = mkdtempSync(join(tmpdir(), 'tallyperch-sqlite-'));
    state = {
      directory,
      made: [directory],
      control: {
        connections: [],
        failNextOpen: null,
        failEveryOpen: null,
        reset() {
          this.connections = [];
          this.failNextOpen = null;
          this.failEveryOpen = null;
        },
      },
    };
    g[SHARED_KEY] = state;
    process.once('exit', () => {
      for (const dir of state!.made) rmSync(dir, { recursive: true, force: true });
    });
  }
  return state;
}

/** The folder where databases opened by name are created (a temporary folder). */
export const defaultDatabaseDirectory: string = shared().directory;

/** The folder currently used for databases opened by name. */
export function sqliteTestDirectory(): string {
  return shared().directory;
}

/** Switches to a new empty temporary folder, so the next open by name makes a new file. */
export function useFreshSqliteDirectory(): string {
  const state = shared();
  const directory = mkdtempSync(join(tmpdir(), 'tallyperch-sqlite-'));
  state.directory = directory;
  state.made.push(directory);
  return directory;
}

/** What a test can see of and do to the adapter (shared by every copy of this module). */
export interface SqliteControl {
  /** Every connection opened since the last reset, in order. */
  connections: SQLiteDatabase[];
  /** When set, the next openDatabaseAsync fails with this error (then it is cleared). */
  failNextOpen: Error | null;
  /** While set, every openDatabaseAsync fails with this error: a cause that lasts until the test lifts it. */
  failEveryOpen: Error | null;
  reset(): void;
}

export const sqliteControl: SqliteControl = shared().control;

const cache = new Map<string, SQLiteDatabase>();

function bindArgs(params: SQLiteBindValue[] | [SQLiteBindParams]): unknown[] {
  if (params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !(params[0] instanceof Uint8Array)) {
    const only = params[0] as SQLiteBindParams;
    if (Array.isArray(only)) return only.map(toSqlite);
    // Named parameters: expo-sqlite takes the keys with their prefix ("$name").
    const named: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(only)) named[key.replace(/^[:$@]/, '')] = toSqlite(value);
    return [named];
  }
  return (params as SQLiteBindValue[]).map(toSqlite);
}

function toSqlite(value: SQLiteBindValue): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value;
}


// better-sqlite3's native part is loaded once per process, and it keeps the
// error class of the first test file that loaded it; later files in the same
// jest worker would get errors of another realm, which fail instanceof Error
// (and so `rejects.toThrow`). Errors leave the adapter as this realm's Error,
// with SQLite's message and code, as expo-sqlite's own errors do.
function native<T>(call: () => T): T {
  try {
    return call();
  } catch (failure) {
    const source = failure as { message?: unknown; code?: unknown };
    const error = new Error(String(source?.message ?? failure)) as Error & { code?: unknown };
    if (source?.code !== undefined) error.code = source.code;
    throw error;
  }
}

// A native call of expo-sqlite completes later; so do these (a microtask, which
// keeps working under jest's fake timers).
const later = () => Promise.resolve();

export class SQLiteStatement {
  constructor(
    private readonly owner: SQLiteDatabase,
    private readonly statement: Database.Statement,
  ) {}

  async executeAsync<T>(...params: SQLiteBindValue[] | [SQLiteBindParams]): Promise<{
    lastInsertRowId: number;
    changes: number;
    getFirstAsync(): Promise<T | null>;
    getAllAsync(): Promise<T[]>;
    resetAsync(): Promise<void>;
  }> {
    await later();
    this.owner.assertOpen();
    const args = bindArgs(params);
    if (this.statement.reader) {
      // Rows made in this module's realm: under jest, objects straight from the
      // native binding fail instanceof checks (expect.any(Array) and the like).
      const rows = Array.from(native(() => this.statement.all(...args)) as object[], (row) => ({ ...row }) as T);
      return {
        lastInsertRowId: 0,
        changes: 0,
        getFirstAsync: async () => rows[0] ?? null,
        getAllAsync: async () => rows,
        resetAsync: async () => undefined,
      };
    }
    const info = native(() => this.statement.run(...args));
    return {
      lastInsertRowId: Number(info.lastInsertRowid),
      changes: info.changes,
      getFirstAsync: async () => null,
      getAllAsync: async () => [],
      resetAsync: async () => undefined,
    };
  }

  async finalizeAsync(): Promise<void> {}
}

export class SQLiteDatabase {
  /** The better-sqlite3 handle under this connection, for tests that inspect it. */
  readonly raw: Database.Database;
  private closed = false;

  constructor(
    readonly databasePath: string,
    readonly options: SQLiteOpenOptions,
  ) {
    this.raw = native(() => new Database(databasePath, { timeout: 0 }));
    native(() => this.raw.pragma('foreign_keys = OFF'));
    sqliteControl.connections.push(this);
  }

  assertOpen(): void {
    if (this.closed) throw new Error('Access to closed resource');
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async isInTransactionAsync(): Promise<boolean> {
    await later();
    this.assertOpen();
    return this.raw.inTransaction;
  }

  async execAsync(source: string): Promise<void> {
    await later();
    this.assertOpen();
    native(() => this.raw.exec(source));
  }

  async prepareAsync(source: string): Promise<SQLiteStatement> {
    await later();
    this.assertOpen();
    return new SQLiteStatement(this, native(() => this.raw.prepare(source)));
  }

  async runAsync(source: string, ...params: SQLiteBindValue[] | [SQLiteBindParams]): Promise<SQLiteRunResult> {
    const statement = await this.prepareAsync(source);
    const result = await statement.executeAsync(...params);
    return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
  }

  async getFirstAsync<T>(source: string, ...params: SQLiteBindValue[] | [SQLiteBindParams]): Promise<T | null> {
    const statement = await this.prepareAsync(source);
    return (await statement.executeAsync<T>(...params)).getFirstAsync();
  }

  async getAllAsync<T>(source: string, ...params: SQLiteBindValue[] | [SQLiteBindParams]): Promise<T[]> {
    const statement = await this.prepareAsync(source);
    return (await statement.executeAsync<T>(...params)).getAllAsync();
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      await this.execAsync('ROLLBACK');
      throw e;
    }
  }

  async withExclusiveTransactionAsync(task: (txn: SQLiteDatabase) => Promise<void>): Promise<void> {
    const transaction = new SQLiteDatabase(this.databasePath, { ...this.options, useNewConnection: true });
    let error: unknown;
    try {
      await transaction.execAsync('BEGIN');
      await task(transaction);
      await transaction.execAsync('COMMIT');
    } catch (e) {
      await transaction.execAsync('ROLLBACK');
      error = e;
    } finally {
      await transaction.closeAsync();
    }
    if (error) throw error;
  }

  async closeAsync(): Promise<void> {
    await later();
    if (this.closed) return;
    this.closed = true;
    this.raw.close();
    if (cache.get(this.databasePath) === this) cache.delete(this.databasePath);
  }
}

function databasePath(databaseName: string, directory?: string): string {
  if (databaseName === ':memory:') return databaseName;
  const dir = (directory ?? sqliteTestDirectory()).replace(/^file:\/\//, '').replace(/\/*$/, '');
  mkdirSync(dir, { recursive: true });
  return `${dir}/${databaseName.replace(/^\/+/, '')}`;
}

export async function openDatabaseAsync(
  databaseName: string,
  options: SQLiteOpenOptions = {},
  directory?: string,
): Promise<SQLiteDatabase> {
  await later();
  if (sqliteControl.failEveryOpen) throw sqliteControl.failEveryOpen;
  const failure = sqliteControl.failNextOpen;
  if (failure) {
    sqliteControl.failNextOpen = null;
    throw failure;
  }
  const path = databasePath(databaseName, directory);
  if (!options.useNewConnection) {
    const cached = cache.get(path);
    if (cached && !cached.isClosed) return cached;
  }
  const db = new SQLiteDatabase(path, options);
  if (!options.useNewConnection) cache.set(path, db);
  return db;
}

export async function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  await later();
  const path = databasePath(databaseName, directory);
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}
