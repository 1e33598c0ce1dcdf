import type { CastRenderer, CastRendererCommand, CastRendererRecord } from "./cast_plugin_half";

/** One event of a renderer's script: a position report or a status by index. */
export type RendererScriptStep =
  { readonly positionMs: number; readonly durationMs: number } | { readonly status: number };

/** What the renderer fetched for a load: the status of the answer and the headers it sent. */
export interface RendererFetch {
  readonly url: string;
  readonly status: number;
  readonly bytes: number;
}

/**
 * A DLNA renderer for tests: it appears in discovery, takes every command, and on "loadMedia"
 * fetches the URL as a renderer would, without any of the app's headers, then plays its script.
 */
export class ScriptedDlnaRenderer implements CastRenderer {
  readonly commands: CastRendererCommand[] = [];
  readonly fetches: RendererFetch[] = [];
  private emitter: ((event: Record<string, unknown>) => void) | undefined;

  constructor(
    readonly record: CastRendererRecord,
    private readonly script: readonly RendererScriptStep[] = [],
  ) {}

  static named(id: string, name: string, script: readonly RendererScriptStep[] = []): ScriptedDlnaRenderer {
    return new ScriptedDlnaRenderer({ id, name, displayName: name, protocol: "dlna", available: true }, script);
  }

  async command(command: CastRendererCommand, emit: (event: Record<string, unknown>) => void): Promise<void> {
    this.commands.push(command);
    this.emitter = emit;
    if (command.type !== "loadMedia") return;
    const url = String(command.media?.url ?? "");
    const answer = await fetch(url);
    const body = await answer.arrayBuffer();
    this.fetches.push({ url, status: answer.status, bytes: body.byteLength });
    if (!answer.ok) throw new Error(`The renderer could not fetch the media: ${answer.status}`);
    for (const step of this.script) this.send(step);
  }

  /** Sends one more event as the device would. */
  send(step: RendererScriptStep): void {
    const emit = this.emitter;
    if (emit === undefined) return;
    emit("status" in step ? { kind: "status", status: step.status } : { kind: "position", ...step });
  }

  disconnect(): void {
    this.emitter = undefined;
  }
}
