/*
 * Drives the player registry through random rounds of overlapping steps and checks its rules after
 * every round. Each run begins with a new set-up on fake sessions, starts the steps of a round
 * together and waits until they have all settled. It then compares the registry's state, the
 * switching handler and the last data heard from each player. The run keeps its own record of
 * entries, so those already removed from the registry are still checked in later rounds.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { fuzzRuns } from "@toolkit/test_support/fuzz";
import { FakeSessionPlayer, recordHandlerChannel } from "../test_support/fake_background_session";
import { AudioPlayerPlatform } from "../player/audio_player_platform";
import type { PlayerDataEvent } from "../player/player_data_event";
import { AudioPlayerType } from "../player/player_enumerations";
import { BackgroundHandlerChainPort, backgroundHandlerChain } from "./background_handler_chain";
import type { BackgroundPlatformPlayer } from "./background_platform_player";
import {
  activateBackgroundPlayer,
  BackgroundPlayerRegistryPort,
  backgroundPlayerRegistry,
  pauseBackgroundPlayer,
  releaseBackgroundSession,
  setUpBackgroundPlayers,
} from "./background_player_registry";
import { BackgroundPlayerLifecycle, type BackgroundPlayerEntry } from "./background_player_state";

// This runs once after the whole property, not between its random runs, which is why each run also
// resets the platform for itself.
afterEach(() => AudioPlayerPlatform.resetForTesting());

/**
 * With only four ids, random steps often meet on the same player, which brings up duplicate
 * creations, repeated activations and an id created again after its disposal.
 */
const ids = ["p0", "p1", "p2", "p3"] as const;
type Id = (typeof ids)[number];

/** One thing the playback core or a player does to the registry. */
type Step =
  | { readonly kind: "create" | "activate" | "pause" | "dispose" | "play" | "playsOnItsOwn"; readonly id: Id }
  | { readonly kind: "release"; readonly id: Id | null }
  | { readonly kind: "disposeAll" };

const idArb = fc.constantFrom(...ids);
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("create" as const), id: idArb }),
  fc.record({ kind: fc.constant("activate" as const), id: idArb }),
  fc.record({ kind: fc.constant("pause" as const), id: idArb }),
  fc.record({ kind: fc.constant("dispose" as const), id: idArb }),
  fc.record({ kind: fc.constant("play" as const), id: idArb }),
  fc.record({ kind: fc.constant("playsOnItsOwn" as const), id: idArb }),
  fc.record({ kind: fc.constant("release" as const), id: fc.option(idArb, { nil: null }) }),
  fc.constant({ kind: "disposeAll" as const }),
);
/** Rounds of steps; the steps of one round are started together and settle in any order. */
const roundsArb = fc.array(fc.array(stepArb, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 20 });

/** The refusals the registry documents; any other failure is a fault. */
const documented = [
  /^Duplicate player ID: p\d$/,
  /^Player p\d does not hold the active background lease\.$/,
  /^Cannot activate an unregistered background player: p\d\.$/,
];

/**
 * The ports are emptied first because the set-up throws while a registry is installed. The
 * platform is reset before the set-up too, as the set-up takes the current instance as the one
 * underneath.
 */
async function fresh() {
  registry.install(BackgroundPlayerRegistryPort, undefined);
  registry.install(BackgroundHandlerChainPort, undefined);
  AudioPlayerPlatform.resetForTesting();
  const sessions: FakeSessionPlayer[] = [];
  // The service start resolves at once; a rejection would make the set-up dispose the players and
  // uninstall both the registry and the chain.
  await setUpBackgroundPlayers(
    async () => undefined,
    (request, underlying) => {
      const session = new FakeSessionPlayer(request, underlying);
      sessions.push(session);
      return session;
    },
  );
  return { players: backgroundPlayerRegistry()!, chain: backgroundHandlerChain()!, sessions };
}

async function runRounds(rounds: readonly (readonly Step[])[]): Promise<void> {
  const { players, chain } = await fresh();
  const platformPlayers = new Map<Id, BackgroundPlatformPlayer>();
  const lastData = new Map<BackgroundPlatformPlayer, PlayerDataEvent>();
  // Entries are held by object rather than by id, since an id can be registered again under a new
  // entry after its old one was removed.
  const everSeen = new Set<BackgroundPlayerEntry>();
  const ended = new Set<BackgroundPlayerEntry>();
  let generation = players.state.generation;

  const run = async (step: Step): Promise<unknown> => {
    switch (step.kind) {
      case "create": {
        const player = (await players.init({
          id: step.id,
          playerType: AudioPlayerType.ijkPlayer,
        })) as BackgroundPlatformPlayer;
        // Reached only when the creation succeeds, so a refused duplicate leaves the earlier
        // player in place. Disposal does not take a player out of this map, so a later play step
        // can still reach a disposed one.
        platformPlayers.set(step.id, player);
        player.playbackDataMessageStream.subscribe((data) => lastData.set(player, data));
        return player;
      }
      case "activate":
        return activateBackgroundPlayer(step.id);
      case "pause":
        return pauseBackgroundPlayer(step.id);
      case "release":
        return releaseBackgroundSession(step.id);
      case "dispose":
        return players.disposePlayer(step.id);
      case "disposeAll":
        return players.disposeAllPlayers();
      case "play":
        return platformPlayers.get(step.id)?.play();
      case "playsOnItsOwn":
        // Goes straight to the session, past the platform player's own play, to imitate playback
        // that starts without an activation.
        return (platformPlayers.get(step.id)?.session as FakeSessionPlayer | undefined)?.setPlaying(true);
    }
  };

  for (const round of rounds) {
    // The steps start in array order without waiting for each other. Settling them all lets one be
    // refused while the rest finish, and no check runs in the middle of a step.
    const outcomes = await Promise.allSettled(round.map(run));
    for (const outcome of outcomes) {
      if (outcome.status === "fulfilled") continue;
      const message = outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason);
      // The error for a superseded activation is not among the accepted patterns: everything that
      // moves the generation goes through the queue, so nothing should overtake an activation
      // halfway.
      expect(
        documented.some((pattern) => pattern.test(message)),
        `unexpected failure: ${message}`,
      ).toBe(true);
    }

    const { state } = players;
    // Collected only at the end of a round, so an entry both created and removed within one round
    // is never seen here.
    for (const entry of state.players.values()) everSeen.add(entry);
    const active = [...everSeen].filter((entry) => entry.lifecycle === BackgroundPlayerLifecycle.active);
    expect(active.length).toBeLessThanOrEqual(1);
    // Equality is allowed because creating, pausing and releasing leave the generation alone.
    expect(state.generation).toBeGreaterThanOrEqual(generation);
    generation = state.generation;
    if (state.activePlayerId === null) {
      expect(active).toEqual([]);
      expect(chain.switching.inner).toBe(chain.idle);
    } else {
      const entry = state.players.get(state.activePlayerId)!;
      expect(active).toEqual([entry]);
      // For example, activating p0 and then p1 from generation 0 gives p1 the lease 2 and clears
      // that of p0. Removing p1 moves the generation to 3 but leaves no active player to compare.
      expect(entry.leaseNumber).toBe(state.generation);
      expect(chain.switching.inner).toBe(entry.player.session);
    }
    for (const entry of everSeen) {
      if (
        entry.lifecycle === BackgroundPlayerLifecycle.disposing ||
        entry.lifecycle === BackgroundPlayerLifecycle.disposed
      )
        ended.add(entry);
      // Once an entry was seen disposing or disposed it stays in this set, so a return to active
      // in any later round is caught.
      if (ended.has(entry)) expect(entry.lifecycle).not.toBe(BackgroundPlayerLifecycle.active);
      if (entry.lifecycle !== BackgroundPlayerLifecycle.active) expect(entry.player.holdsActivation).toBe(false);
      // An entry that was removed, or whose id now belongs to a newer entry, is left out of the
      // playback checks below.
      if (!state.players.has(entry.id) || state.players.get(entry.id) !== entry) continue;
      // Only the active player plays, and what its engine player last heard agrees with its session.
      const session = entry.player.session;
      if (entry.lifecycle !== BackgroundPlayerLifecycle.active) expect(session.isPlaying).toBe(false);
      // A player that has sent no data yet counts as not playing.
      expect(lastData.get(entry.player)?.playing ?? false).toBe(session.isPlaying);
    }
  }
}

describe("BackgroundPlayerRegistry under random sequences", () => {
  it("keeps one active entry at most, with the current generation as its lease, never revives an ended one and keeps the session on the active player", async () => {
    recordHandlerChannel(new Set(["beginMediaSession"]));
    // Every run gets up to 20 rounds of one to three steps, so at most 60 steps.
    await fc.assert(
      fc.asyncProperty(roundsArb, runRounds),
      fuzzRuns<[readonly (readonly Step[])[]]>(5112, {
        numRuns: 200,
        examples: [
          // Seed 5112 found a player that started on its own while inactive: its engine player
          // heard "playing" after the pause that followed, as the pause's state overtook it.
          [
            [
              [{ kind: "create", id: "p1" }],
              [
                { kind: "playsOnItsOwn", id: "p1" },
                { kind: "release", id: null },
              ],
            ],
          ],
        ],
      }),
    );
  });
});
