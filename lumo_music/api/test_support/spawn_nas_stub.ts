import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A stand-in NAS process and what it printed once it was ready. */
export interface SpawnedNasStub {
  readonly child: ChildProcess;
  readonly dataDir: string;
  /** The start-up lines it printed up to the moment `ready` matched. */
  readonly output: string;
  /** The values `ready` read from those lines. */
  readonly values: Record<string, string>;
  /** Ends the process, waits until it has exited, then removes its data folder. */
  stop(): Promise<void>;
}

/** Patterns over the start-up lines; every one must match before the stand-in counts as ready. */
export type ReadyPatterns = Record<string, RegExp>;

/** The plain address line every start prints. */
export const addressPattern = /address:\s+(http:\S+)/;

/**
 * Starts the stand-in NAS as its own process, the peer the app talks to (nothing of it is
 * imported), on a free port with a fresh data folder, and resolves once every pattern matched
 * its printed lines; each value is the pattern's first group (or all groups joined by " ").
 */
export function spawnNasStub(extraArgs: readonly string[], ready: ReadyPatterns): Promise<SpawnedNasStub> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumo-stub-"));
  const args = ["--import", "tsx", "nas_stub/cli.ts", "--port", "0", "--data", dataDir, ...extraArgs];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = "";
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`stand-in NAS exited (${code}): ${output}`)));
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const values: Record<string, string> = {};
      for (const [name, pattern] of Object.entries(ready)) {
        const match = pattern.exec(output);
        if (!match) return;
        values[name] = match.slice(1).join(" ");
      }
      resolve({ child, dataDir, output, values, stop });
    });
  });
}
