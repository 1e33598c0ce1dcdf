import { observable, type IObservableValue } from "mobx";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { asJsonMap } from "@lumo_music/models/json_read";
import { MusicLibraryList } from "./music_library";
import { MusicServerTask } from "./music_server_task";

/** GET the shared libraries; a success is kept in the response cache. */
export function fetchSharedLibraries(): Promise<MusicApiResponse<MusicLibraryList>> {
  return musicServerClient().get(musicApiPath("shared-library/list"), {
    parse: MusicLibraryList.fromJson,
    writeCache: true,
  });
}

/** POST a scan of every library; the answer's data stays as it came. */
export function scanAllLibraries(): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("shared-library/scan-all"), { parse: (data) => data });
}

// Each task in a cell of its own, so that one task can change without rebuilding the list.
function taskCells(data: unknown): IObservableValue<MusicServerTask>[] {
  const list = (asJsonMap(data) ?? {})["list"];
  if (!Array.isArray(list)) return [];
  return list.map((item) => observable.box(MusicServerTask.fromJson(item), { deep: false }));
}

/** GET the server's tasks (an empty list when the answer has none). */
export function fetchServerTasks(): Promise<MusicApiResponse<IObservableValue<MusicServerTask>[]>> {
  return musicServerClient().get(musicApiPath("task/list"), { parse: taskCells });
}

/** The body of a task action: both keys are always written ("delete" is null for a retry). */
export class ServerTaskActionRequest {
  constructor(
    readonly taskId: string,
    readonly deleteTask: boolean | null,
  ) {}

  toJson(): { taskId: string; delete: boolean | null } {
    return { taskId: this.taskId, delete: this.deleteTask };
  }
}

/** POST one of the task actions ("task/delete", "task/retry", "task/cancel"); only the code is read. */
export function postTaskAction(
  name: "task/delete" | "task/retry" | "task/cancel",
  request: ServerTaskActionRequest,
): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath(name), {
    params: request.toJson(),
    writeCache: false,
    parse: (data) => data,
  });
}
