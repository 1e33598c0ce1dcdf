// The messages between the UI thread and the SQLite worker, and both of their sides. The UI
// thread's side is a `SqlDriver`; the worker's side runs a synchronous engine and answers each
// request in the order it arrived, so the operations of a connection keep their call order.
import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sql_driver";
import { normalSqlPath } from "./sql_driver";
import type { SqlEngine, SqlEngineDatabase } from "./sql_engine";

export type SqlRequest =
  | { type: "open"; path: string }
  | { type: "execute"; db: number; sql: string; args: readonly SqlValue[] }
  | { type: "query"; db: number; sql: string; args: readonly SqlValue[] }
  | { type: "batch"; db: number; statements: readonly SqlStatement[] }
  | { type: "close"; db: number }
  | { type: "findFiles"; folder: string; fileName: string };

export type ToSqlWorker = SqlRequest & { id: number };

export type FromSqlWorker =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/**
 * The worker's side: waits for its engine (loading SQLite takes a moment) and then handles the
 * requests one by one. `post` sends an answer to the UI thread.
 */
export function createSqlWorkerSide(
  engine: Promise<SqlEngine>,
  post: (message: FromSqlWorker) => void,
): (message: ToSqlWorker) => void {
  const databases = new Map<number, SqlEngineDatabase>();
  let nextDb = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const database = (id: number): SqlEngineDatabase => {
    const db = databases.get(id);
    if (!db) throw new Error(`Database ${id} is not open`);
    return db;
  };

  const handle = async (sql: SqlEngine, request: SqlRequest): Promise<unknown> => {
    switch (request.type) {
      case "open": {
        const opened = await sql.open(request.path);
        const id = nextDb++;
        databases.set(id, opened);
        return id;
      }
      case "execute":
        return database(request.db).run(request.sql, request.args);
      case "query":
        return database(request.db).all(request.sql, request.args);
      case "batch":
        return database(request.db).batch(request.statements);
      case "close": {
        const db = databases.get(request.db);
        databases.delete(request.db);
        await db?.close();
        return null;
      }
      case "findFiles":
        return sql.findFiles(request.folder, request.fileName);
    }
  };

  return (message: ToSqlWorker): void => {
    queue = queue.then(async () => {
      try {
        post({ id: message.id, ok: true, value: await handle(await engine, message) });
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        post({ id: message.id, ok: false, error: { name: failure.name, message: failure.message } });
      }
    });
  };
}

/** A started worker as the UI thread sees it. */
export interface SqlWorkerPort {
  post(message: ToSqlWorker): void;
}

/** Starts the worker, handing it the callbacks for its answers and for its failure. */
export type SqlWorkerSpawner = (
  onMessage: (message: FromSqlWorker) => void,
  onFailure: (error: unknown) => void,
) => SqlWorkerPort;

/** A failure reported by the worker, with the worker's error name. */
export class SqlWorkerError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class WorkerConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly client: SqlWorkerClient,
    readonly path: string,
    private readonly db: number,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.send({ type: "execute", db: this.db, sql, args: [...args] }) as Promise<SqlRunResult>;
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.send({ type: "query", db: this.db, sql, args: [...args] }) as Promise<SqlRow[]>;
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const plain = statements.map((s) => ({ sql: s.sql, args: [...(s.args ?? [])] }));
    return this.send({ type: "batch", db: this.db, statements: plain }) as Promise<SqlRunResult[]>;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.request({ type: "close", db: this.db });
  }

  private send(request: SqlRequest): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`Database ${this.path} is closed`));
    return this.client.request(request);
  }
}

/** The UI thread's side: one worker, started at first use, serving every connection. */
export class SqlWorkerClient implements SqlDriver {
  readonly name = "worker";
  private port: SqlWorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly spawn: SqlWorkerSpawner) {}

  async open(path: string): Promise<SqlConnection> {
    const normal = normalSqlPath(path);
    const db = (await this.request({ type: "open", path: normal })) as number;
    return new WorkerConnection(this, normal, db);
  }

  async findFiles(folder: string, fileName: string): Promise<string[]> {
    return (await this.request({ type: "findFiles", folder: normalSqlPath(folder), fileName })) as string[];
  }

  /** Sends one request and waits for its answer. */
  request(request: SqlRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      try {
        this.port ??= this.spawn(
          (message) => this.onMessage(message),
          (error) => this.fail(error),
        );
        const id = this.nextId++;
        this.pending.set(id, { resolve, reject });
        this.port.post({ ...request, id });
      } catch (error) {
        reject(error);
      }
    });
  }

  private onMessage(message: FromSqlWorker): void {
    const job = this.pending.get(message.id);
    if (!job) return;
    this.pending.delete(message.id);
    if (message.ok) job.resolve(message.value);
    else job.reject(new SqlWorkerError(message.error.name, message.error.message));
  }

  // A worker that died takes its open files with it: every request in flight fails, and the
  // connections opened on it stay unusable.
  private fail(error: unknown): void {
    this.port = undefined;
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(error);
  }
}
