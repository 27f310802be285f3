// `AppDb`: the one wrapper through which every statement of the local database
// runs, and the migrations by user version. Free of platform imports, so the
// same code runs on the device (store/db.ts opens it over expo-sqlite) and in
// tests and benchmarks (over better-sqlite3 with expo-sqlite's API).
//
// Connections: statements outside a transaction run on the main connection;
// transactions run on a second connection kept for the purpose, each one
// BEGIN EXCLUSIVE. Writes are queued in-process behind a running transaction
// instead of meeting its file lock, and reads run at once: in WAL mode they see
// the last commit. Both connections get the connection pragmas before any use.
import { MIGRATIONS } from './schema';

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface AppDb {
  /** Runs one statement; `changes` counts the rows it inserted, updated or deleted. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Every row of a query, an empty list when none. */
  all<T extends object = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or null when none. */
  get<T extends object = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** Runs a script of one or more statements, without parameters or rows. */
  exec(script: string): Promise<void>;
  /**
   * Runs fn in an exclusive transaction and gives its result; commits when fn
   * completes, rolls back and raises fn's failure unchanged when it fails. On an
   * `AppDb` bound to a transaction, fn joins that transaction (no savepoint).
   */
  transaction<T>(fn: (tx: AppDb) => Promise<T>): Promise<T>;
  /**
   * Runs work once what was written so far is committed. On the top-level
   * `AppDb` (its statements commit as they run) the work runs at once and the
   * result waits for it. On an `AppDb` bound to a transaction it waits for the
   * commit of the outermost transaction, runs after the write lock is given up,
   * and is dropped when the transaction rolls back; the result does not wait.
   */
  afterCommit(work: () => Promise<void>): Promise<void>;
  /**
   * Runs a script that cannot run inside a transaction (VACUUM, a checkpoint)
   * in the write queue, on the transaction connection: no write and no
   * transaction of the app runs meanwhile, and no statement of that connection
   * is in progress (reads run on the other). Refused on an `AppDb` bound to a
   * transaction.
   */
  execAlone(script: string): Promise<void>;
}

/** The part of expo-sqlite's database object that the wrapper uses. */
export interface SqliteConnection {
  execAsync(source: string): Promise<void>;
  prepareAsync(source: string): Promise<PreparedStatement>;
}

/** The part of expo-sqlite's prepared statement that the wrapper uses. */
export interface PreparedStatement {
  executeAsync<T>(params: SqlValue[]): Promise<ExecutedStatement<T>>;
  finalizeAsync(): Promise<void>;
}

export interface ExecutedStatement<T> {
  changes: number;
  getFirstAsync(): Promise<T | null>;
  getAllAsync(): Promise<T[]>;
  resetAsync(): Promise<void>;
}

/**
 * Run on every connection right after it is opened. `secure_delete` zeroes the
 * space of deleted rows, so a deleted note's text does not linger in the
 * file's free pages (nor in a copy or a system backup of the file).
 */
export const CONNECTION_PRAGMAS = 'PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA secure_delete = ON;';

// A safety net for locks the wrapper does not queue itself (another connection's
// WAL checkpoint): wait a little instead of failing at once.
const BUSY_TIMEOUT_PRAGMA = 'PRAGMA busy_timeout = 5000;';

/** Configures a freshly opened connection. */
export async function configureConnection(connection: SqliteConnection): Promise<void> {
  await connection.execAsync(CONNECTION_PRAGMAS);
  await connection.execAsync(BUSY_TIMEOUT_PRAGMA);
}

/** One writer at a time: top-level writes and whole transactions queue here. */
class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    // The next writer waits for this one whatever its outcome.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

// How many prepared statements a connection keeps for reuse. Preparing costs
// about as much as running a short statement (a statement with triggers
// compiles their programs too), and the app runs a small set of texts.
const KEPT_STATEMENTS = 100;

async function finalizeQuietly(statement: PreparedStatement): Promise<void> {
  try {
    await statement.finalizeAsync();
  } catch {
    // already finalized or the connection is gone
  }
}

/**
 * The prepared statements of one connection, by SQL text. A statement is lent
 * to one caller at a time (a second caller of the same text meanwhile gets a
 * statement of its own) and is reset before it is lent again, so no finished
 * read keeps the connection's snapshot open. A statement whose run failed is
 * finalized, never reused. The least recently used beyond the limit go.
 */
class StatementCache {
  private readonly idle = new Map<string, PreparedStatement>();

  constructor(private readonly connection: SqliteConnection) {}

  async use<T>(sql: string, work: (statement: PreparedStatement) => Promise<T>): Promise<T> {
    const kept = this.idle.get(sql);
    if (kept) this.idle.delete(sql);
    const statement = kept ?? (await this.connection.prepareAsync(sql));
    let result: T;
    try {
      result = await work(statement);
    } catch (failure) {
      await finalizeQuietly(statement);
      throw failure;
    }
    if (this.idle.has(sql)) {
      await finalizeQuietly(statement);
    } else {
      this.idle.set(sql, statement);
      if (this.idle.size > KEPT_STATEMENTS) {
        const [oldest, old] = this.idle.entries().next().value as [string, PreparedStatement];
        this.idle.delete(oldest);
        await finalizeQuietly(old);
      }
    }
    return result;
  }
}

/** Runs a prepared statement, reads what `read` takes of it, then resets it. */
async function execute<T, R>(
  statement: PreparedStatement,
  params: readonly SqlValue[],
  read: (executed: ExecutedStatement<T>) => Promise<R>,
): Promise<R> {
  const executed = await statement.executeAsync<T>([...params]);
  const result = await read(executed);
  await executed.resetAsync();
  return result;
}

function statementOn(connection: SqliteConnection, statements: StatementCache, check: () => void) {
  return {
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      check();
      return statements.use(sql, (statement) =>
        execute(statement, params, async (executed) => ({ changes: executed.changes })),
      );
    },
    all: async <T extends object = Row>(sql: string, params: readonly SqlValue[] = []) => {
      check();
      return statements.use(sql, (statement) => execute<T, T[]>(statement, params, (executed) => executed.getAllAsync()));
    },
    get: async <T extends object = Row>(sql: string, params: readonly SqlValue[] = []) => {
      check();
      return statements.use(sql, (statement) =>
        execute<T, T | null>(statement, params, async (executed) => (await executed.getFirstAsync()) ?? null),
      );
    },
    exec: async (script: string) => {
      check();
      await connection.execAsync(script);
    },
  };
}

type AfterCommit = () => Promise<void>;

/**
 * An `AppDb` bound to the transaction now open on `connection`; unusable once
 * it ends. `end` gives the work left for after the commit.
 */
function transactionDb(
  connection: SqliteConnection,
  cache: StatementCache,
): { db: AppDb; end: () => AfterCommit[] } {
  let ended = false;
  const afterCommit: AfterCommit[] = [];
  const check = () => {
    if (ended) throw new Error('This database transaction has already ended.');
  };
  const statements = statementOn(connection, cache, check);
  const db: AppDb = {
    ...statements,
    transaction: async <T>(fn: (tx: AppDb) => Promise<T>) => {
      check();
      return fn(db);
    },
    afterCommit: async (work) => {
      check();
      afterCommit.push(work);
    },
    execAlone: async () => {
      throw new Error('This statement cannot run inside a transaction.');
    },
  };
  return {
    db,
    end: () => {
      ended = true;
      return afterCommit;
    },
  };
}

// Work after a commit never undoes it: a failure is only logged.
async function runAfterCommit(works: readonly AfterCommit[]): Promise<void> {
  for (const work of works) {
    try {
      await work();
    } catch (failure) {
      console.warn('[db] after-commit work failed', failure);
    }
  }
}

/**
 * Wraps two configured connections to the same file as the top-level `AppDb`:
 * `main` for statements, `writer` for transactions.
 */
export function createAppDb(main: SqliteConnection, writer: SqliteConnection): AppDb {
  const queue = new WriteQueue();
  const reads = statementOn(main, new StatementCache(main), () => undefined);
  const writerStatements = new StatementCache(writer);

  return {
    all: reads.all,
    get: reads.get,
    run: (sql, params) => queue.run(() => reads.run(sql, params)),
    exec: (script) => queue.run(() => reads.exec(script)),
    transaction: async <T>(fn: (tx: AppDb) => Promise<T>) => {
      const { result, afterCommit } = await queue.run(async () => {
        await writer.execAsync('BEGIN EXCLUSIVE');
        const { db, end } = transactionDb(writer, writerStatements);
        let value: T;
        try {
          value = await fn(db);
        } catch (failure) {
          end();
          await rollbackQuietly(writer);
          throw failure;
        }
        const committed = end();
        try {
          await writer.execAsync('COMMIT');
        } catch (failure) {
          await rollbackQuietly(writer);
          throw failure;
        }
        return { result: value, afterCommit: committed };
      });
      // Outside the queue: other statements may run while files are deleted.
      await runAfterCommit(afterCommit);
      return result;
    },
    afterCommit: (work) => runAfterCommit([work]),
    execAlone: (script) => queue.run(() => writer.execAsync(script)),
  };
}

// SQLite may have rolled back already (after some errors it does so itself);
// the caller is to see the original failure, not "no transaction is active".
async function rollbackQuietly(connection: SqliteConnection): Promise<void> {
  try {
    await connection.execAsync('ROLLBACK');
  } catch {
    // nothing left to undo
  }
}

/** The file's schema version (SQLite's user version); 0 when the pragma gives no row. */
export async function getSchemaVersion(db: AppDb): Promise<number> {
  const row = await db.get<{ user_version: number }>('PRAGMA user_version');
  return row ? Number(row.user_version) : 0;
}

/**
 * Brings the file to the last version (or to `toVersion`, for a bench that
 * measures an older file). Each step commits together with its new version
 * number; a failed step rolls back whole and its failure is raised, leaving
 * the file at the last completed step.
 */
export async function migrate(db: AppDb, toVersion: number = MIGRATIONS.length): Promise<void> {
  let version = await getSchemaVersion(db);
  while (version < toVersion) {
    const step = version;
    await db.transaction(async (tx) => {
      await tx.exec(MIGRATIONS[step]);
      await tx.exec(`PRAGMA user_version = ${step + 1}`);
    });
    version = step + 1;
  }
}
