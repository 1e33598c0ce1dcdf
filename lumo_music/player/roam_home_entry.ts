import { ensurePlayController } from "./play_controller_registration";

/** The home page's roam entry: the play controller, its stored session restored first, starts or shows the roam. */
export async function startRoamFromHome(): Promise<void> {
  const controller = await ensurePlayController();
  await controller.startRoamFromHome();
}
