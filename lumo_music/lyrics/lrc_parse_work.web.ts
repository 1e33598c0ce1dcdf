/*
 * Sends lyric texts to one shared module worker and turns its answers back into lyric lines. Each
 * request gets its own id, and `pending` keeps its promise callbacks under that id, so several
 * texts can be under way at once and be answered in any order.
 */
import type { LrcParseWork } from "./lrc_parse_work";
import { lyricLinesFromPlain, type PlainLyricLine } from "./lyric_line";

/** What the lyrics worker answers: the lines of request `id`, or why it failed. */
export type FromLrcWorker = { id: number; lines: PlainLyricLine[] } | { id: number; error: string };

/** Long lyric texts parsed in a module worker, started at first use. */
export function createWorkerLrcParseWork(): LrcParseWork {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (lines: PlainLyricLine[]) => void; reject: (error: Error) => void }>();

  function started(): Worker {
    if (worker) return worker;
    const made = new Worker(new URL("./lrc_worker.web.ts", import.meta.url), { type: "module" });
    made.onmessage = (event: MessageEvent<FromLrcWorker>) => {
      const waiter = pending.get(event.data.id);
      pending.delete(event.data.id);
      if ("lines" in event.data) waiter?.resolve(event.data.lines);
      else waiter?.reject(new Error(event.data.error));
    };
    // A worker error names no request, so every waiting one is rejected; the next `parseLines`
    // starts a new worker.
    made.onerror = (event) => {
      made.terminate();
      if (worker === made) worker = null;
      for (const waiter of pending.values()) waiter.reject(new Error(event.message || "The lyrics worker failed"));
      pending.clear();
    };
    worker = made;
    return made;
  }

  return {
    async parseLines(text) {
      const id = nextId++;
      const target = started();
      const lines = await new Promise<PlainLyricLine[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        target.postMessage({ id, text });
      });
      // Messages carry plain data, so the lines are rebuilt on this side.
      return lyricLinesFromPlain(lines);
    },
    release() {
      worker?.terminate();
      worker = null;
    },
  };
}
