import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativePlayerBase } from "./native_player_base";
import { AUDIO_METHODS_CHANNEL } from "./player_channel_names";

/** Makes the native player of one init request. */
export type NativePlayerFactory = (id: string, messenger: BinaryMessenger, playerType: number) => NativePlayerBase;

/**
 * The native half of the player plugin: answers the main channel ("init", "disposePlayer",
 * "disposeAllPlayers") and keeps one native player per id, each on its own channels.
 */
export class AudioPlayerHalf {
  private readonly channel: MethodChannel;
  private readonly players = new Map<string, NativePlayerBase>();

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly createPlayer: NativePlayerFactory,
  ) {
    this.channel = new MethodChannel(AUDIO_METHODS_CHANNEL, { messenger });
  }

  attach(): void {
    this.channel.setMethodCallHandler((call) => this.answer(call));
  }

  detach(): void {
    this.channel.setMethodCallHandler(null);
    for (const player of this.players.values()) void player.dispose();
    this.players.clear();
  }

  /** The native player of an id, while it exists. */
  player(id: string): NativePlayerBase | undefined {
    return this.players.get(id);
  }

  /** Every live player, oldest first. */
  livePlayers(): NativePlayerBase[] {
    return [...this.players.values()];
  }

  /** Answers one call of the main channel (a forwarding half hands its calls on here). */
  async answer(call: MethodCall): Promise<unknown> {
    const args = (call.args ?? {}) as Record<string, unknown>;
    switch (call.method) {
      case "init": {
        const id = args.id;
        if (typeof id !== "string" || id === "") throw new PlatformError("invalid-args", '"id" must be a text');
        if (this.players.has(id)) throw new PlatformError("error", `Platform player ${id} already exists`);
        const player = this.createPlayer(id, this.messenger, typeof args.playerType === "number" ? args.playerType : 1);
        player.attach();
        this.players.set(id, player);
        return {};
      }
      case "disposePlayer": {
        const id = String(args.id);
        const player = this.players.get(id);
        this.players.delete(id);
        await player?.dispose();
        return {};
      }
      case "disposeAllPlayers": {
        const all = [...this.players.values()];
        this.players.clear();
        await Promise.all(all.map((player) => player.dispose()));
        return {};
      }
      default:
        throw new PlatformError("unimplemented", `Method not implemented: ${call.method}`);
    }
  }
}
