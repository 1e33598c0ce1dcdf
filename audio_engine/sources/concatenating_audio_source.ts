import { Mutex } from "async-mutex";
import { AudioSource, type AudioSourceMap, type AudioSourceMessage, type SingleAudioSource } from "./audio_source";
import { ShuffleOrder } from "./shuffle_order";

/** The message of a playlist: its children's messages and its shuffle order, as taken at `toMessage`. */
export interface ConcatenatingAudioSourceMessage extends AudioSourceMessage {
  readonly children: readonly AudioSourceMessage[];
  readonly shuffleOrder: readonly number[];
}

/** Whether a message is a playlist's (the others are single items with a tag). */
export function isConcatenatingMessage(message: AudioSourceMessage): message is ConcatenatingAudioSourceMessage {
  return "children" in message;
}

/** A playlist: children in play order and their shuffle order. */
export class ConcatenatingAudioSource extends AudioSource {
  readonly children: AudioSource[] = [];
  shuffleOrder: ShuffleOrder;
  private readonly lock = new Mutex();

  /** The player's own playlist has the id "" (the empty text). */
  constructor(options: { id?: string; shuffleOrder?: ShuffleOrder } = {}) {
    super(options.id);
    this.shuffleOrder = options.shuffleOrder ?? new ShuffleOrder();
  }

  toMessage(): ConcatenatingAudioSourceMessage {
    const children = this.children.map((child) => child.toMessage());
    const shuffleOrder = [...this.shuffleOrder.indices];
    return {
      id: this.id,
      children,
      shuffleOrder,
      toMap: (): AudioSourceMap => ({
        type: "concatenating",
        id: this.id,
        children: children.map((child) => child.toMap()),
        useLazyPreparation: true,
        shuffleOrder,
      }),
    };
  }

  get sequence(): SingleAudioSource[] {
    return this.children.flatMap((child) => child.sequence);
  }

  get shuffleIndices(): number[] {
    let offset = 0;
    const perChild: number[][] = [];
    for (const child of this.children) {
      const indices = child.shuffleIndices.map((i) => i + offset);
      perChild.push(indices);
      offset += indices.length;
    }
    return this.shuffleOrder.indices.flatMap((i) => perChild[i] ?? []);
  }

  /** Reshuffles every level, keeping the item at sequence position `initialIndex` first. */
  shuffle(initialIndex?: number | null): void {
    let offset = 0;
    let holder: number | null = null;
    this.children.forEach((child, position) => {
      const length = child.sequence.length;
      const holds =
        initialIndex !== undefined && initialIndex !== null && offset <= initialIndex && initialIndex < offset + length;
      if (holds) holder = position;
      if (child instanceof ConcatenatingAudioSource) child.shuffle(holds ? initialIndex! - offset : null);
      offset += length;
    });
    this.shuffleOrder.shuffle(holder);
  }

  override attach(player: Parameters<AudioSource["attach"]>[0]): void {
    super.attach(player);
    for (const child of this.children) child.attach(player);
  }

  override detach(): void {
    super.detach();
    for (const child of this.children) child.detach();
  }

  /** Replaces every child and the shuffle order; replacements run one at a time in call order. */
  replaceAllLocked(children: readonly AudioSource[], shuffleOrder: ShuffleOrder): Promise<void> {
    return this.lock.runExclusive(async () => {
      this.children.splice(0, this.children.length, ...children);
      this.shuffleOrder = shuffleOrder;
      shuffleOrder.clear();
      shuffleOrder.insert(0, children.length);
      const player = this.player;
      if (!player) return;
      for (const child of children) child.attach(player);
      await player.publishSequenceState();
      if (player.isPlatformActive) {
        for (const child of children) await player.setUpSource(child);
      }
    });
  }

  /** Removes every child (the player's dispose). */
  clear(): void {
    for (const child of this.children) child.detach();
    this.children.length = 0;
    this.shuffleOrder.clear();
  }
}
