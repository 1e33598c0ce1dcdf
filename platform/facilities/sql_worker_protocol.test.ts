/*
 * Joins the protocol's two sides in one thread, with the Node engine on a temporary folder doing
 * the SQL. A request goes from the client through a timer to the worker side, and its answer
 * returns through another timer to the client's callback. The shared driver contract runs over
 * this pair first; the later cases cover the late engine, failures passed back and a dying worker.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeSqlEngine } from "./sql_driver.node";
import { describeSqlDriverContract } from "./sql_driver_contract";
import type { SqlEngine } from "./sql_engine";
import {
  createSqlWorkerSide,
  SqlWorkerClient,
  SqlWorkerError,
  type FromSqlWorker,
  type SqlWorkerSpawner,
  type ToSqlWorker,
} from "./sql_worker_protocol";

// A worker stand-in: messages cross as structured clones in later tasks, as between threads.
function fakeWorker(engine: Promise<SqlEngine>, spawned: { count: number }): SqlWorkerSpawner {
  return (onMessage) => {
    spawned.count++;
    const side = createSqlWorkerSide(engine, (message: FromSqlWorker) =>
      setTimeout(() => onMessage(structuredClone(message))),
    );
    return { post: (message: ToSqlWorker) => setTimeout(() => side(structuredClone(message))) };
  };
}

describeSqlDriverContract("worker client over a fake worker", async () => {
  const root = mkdtempSync(join(tmpdir(), "lumo-sql-worker-"));
  return {
    create: () => new SqlWorkerClient(fakeWorker(Promise.resolve(new NodeSqlEngine(root)), { count: 0 })),
    dispose: async () => rmSync(root, { recursive: true, force: true }),
  };
});

describe("SQL worker protocol", () => {
  it("starts one worker at first use and queues requests until its engine is ready", async () => {
    const root = mkdtempSync(join(tmpdir(), "lumo-sql-worker-"));
    try {
      let ready!: (engine: SqlEngine) => void;
      const spawned = { count: 0 };
      // The promise's executor runs at once, so `ready` is assigned before the timer below can
      // call it.
      const client = new SqlWorkerClient(fakeWorker(new Promise((resolve) => (ready = resolve)), spawned));
      expect(spawned.count).toBe(0);
      // Both requests are sent while the engine is still pending. The worker side chains them on
      // its queue, where the first waits for the engine and the second waits for the first.
      const opening = client.open("slow_db");
      const files = client.findFiles("x", "y");
      setTimeout(() => ready(new NodeSqlEngine(root)), 20);
      const db = await opening;
      expect(await files).toEqual([]);
      expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
      expect(spawned.count).toBe(1);
      await db.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("hands the worker's failures back with their name, and fails pending requests when the worker dies", async () => {
    const root = mkdtempSync(join(tmpdir(), "lumo-sql-worker-"));
    try {
      const client = new SqlWorkerClient(fakeWorker(Promise.resolve(new NodeSqlEngine(root)), { count: 0 }));
      const db = await client.open("err_db");
      const failure = await db.execute("NOT SQL").catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SqlWorkerError);
      expect((failure as SqlWorkerError).name).toBe("SqliteError");

      let die!: (error: unknown) => void;
      // This port drops what it is given, so the open stays pending until `die` rejects it. `die`
      // is assigned only when the client spawns, which the open call does before it returns;
      // calling it earlier would fail.
      const dead = new SqlWorkerClient((_onMessage, onFailure) => {
        die = onFailure;
        return { post: () => undefined };
      });
      const pending = dead.open("never_db");
      die(new Error("worker crashed"));
      await expect(pending).rejects.toThrow("worker crashed");
      await db.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
