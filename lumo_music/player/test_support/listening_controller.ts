import { controllerListeners } from "../controller_listeners";
import { MusicPlayController } from "../music_play_controller";
import { discardingSessionStore, recordingParts, type RecordedParts } from "./fake_play_controller_parts";

/**
 * A started controller with the app's listeners over recording parts; `persisted` holds the
 * titles of each queue it stored, in order. The caller closes it.
 */
export function startListeningController(): {
  controller: MusicPlayController;
  persisted: string[][];
  recorded: RecordedParts;
} {
  const persisted: string[][] = [];
  const recorded = recordingParts({
    sessionStore: {
      ...discardingSessionStore,
      savePersistedQueue: async (items) => void persisted.push(items.map((item) => item.title)),
    },
  });
  const controller = new MusicPlayController({ ...recorded.parts, listeners: () => controllerListeners });
  controller.start();
  return { controller, persisted, recorded };
}
