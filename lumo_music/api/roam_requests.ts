import { ApiClientRegistry } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { MusicHttpServiceType } from "./music_http_service_type";
import { MusicRoamStartWindow, MusicRoamWindow, type MusicRoamRequest } from "./roam_records";

// The server-driven walk. Not cached; the caller keeps its window on any failure.

/** A device id of only blanks travels as absent. */
function deviceIdParam(deviceId: string | undefined): string | null {
  const stripped = (deviceId ?? "").trim();
  return stripped === "" ? null : stripped;
}

function roam<T>(path: string, params: Record<string, unknown>, parse: (data: unknown) => T) {
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .get<T>(musicApiPath(path), { params, parse });
}

/** GET "track/roam-start" with the device id only. */
export function roamStart(request: MusicRoamRequest): Promise<MusicApiResponse<MusicRoamStartWindow>> {
  return roam("track/roam-start", { deviceId: deviceIdParam(request.deviceId) }, MusicRoamStartWindow.fromJson);
}

/** GET "track/roam-next" relative to an entry. */
export function roamNext(request: MusicRoamRequest): Promise<MusicApiResponse<MusicRoamWindow>> {
  return roam(
    "track/roam-next",
    { deviceId: deviceIdParam(request.deviceId), relativeRoamId: request.relativeRoamId ?? null },
    MusicRoamWindow.fromJson,
  );
}

/** GET "track/roam-previous" relative to an entry. */
export function roamPrevious(request: MusicRoamRequest): Promise<MusicApiResponse<MusicRoamWindow>> {
  return roam(
    "track/roam-previous",
    { deviceId: deviceIdParam(request.deviceId), relativeRoamId: request.relativeRoamId ?? null },
    MusicRoamWindow.fromJson,
  );
}
