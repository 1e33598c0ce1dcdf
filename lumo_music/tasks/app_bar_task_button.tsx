import { observer } from "mobx-react-lite";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppColors } from "@lumo_ui/theme/theme_scope";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { AnimatedIndicatorIcon } from "./animated_indicator_icon";
import { findTaskCenterState, type TaskCenterState } from "./task_center_state";

/** Which face the task button shows. */
export enum TaskButtonFace {
  hidden = "hidden",
  running = "running",
  failed = "failed",
  idle = "idle",
}

/** Running downloads or tasks win over failed ones; nothing to show hides the button. */
export function taskButtonFace(
  state: Pick<TaskCenterState, "visible" | "activeDownloads" | "runningTasks" | "failedTasks">,
): TaskButtonFace {
  if (!state.visible) return TaskButtonFace.hidden;
  if (state.activeDownloads || state.runningTasks.length > 0) return TaskButtonFace.running;
  if (state.failedTasks.length > 0) return TaskButtonFace.failed;
  return TaskButtonFace.idle;
}

function FailedTaskGlyph() {
  return (
    <div style={{ position: "relative", width: 20, height: 20 }} data-testid="task-failed-glyph">
      <KitIcon icon={LumoIcons.tasks} size={20} color={kitColor("textPrimary")} />
      <div
        style={{
          position: "absolute",
          right: 2,
          bottom: 2,
          width: 6,
          height: 6,
          borderRadius: 3,
          background: kitColor("textOnAccent"),
        }}
      />
      <div style={{ position: "absolute", right: 0, bottom: 0, width: 12, height: 12 }}>
        <KitIcon icon={LumoIcons.warningBadge} size={12} color={kitColor("warning")} />
      </div>
    </div>
  );
}

/**
 * The app bars' task button: hidden while nothing runs, the animated glyph while downloads or
 * server tasks run, the task glyph with a warning badge after failed tasks; a tap opens the task
 * centre when there still is something to show.
 */
export const AppBarTaskButton = observer(function AppBarTaskButton() {
  const state = findTaskCenterState();
  const colors = useAppColors();
  const face = taskButtonFace(state);
  if (face === TaskButtonFace.hidden) return null;
  const open = () => {
    if (state.visible) state.open();
  };
  const icon =
    face === TaskButtonFace.running ? (
      <AnimatedIndicatorIcon width={20} height={20} color={colors.textPrimary} />
    ) : face === TaskButtonFace.failed ? (
      <FailedTaskGlyph />
    ) : (
      LumoIcons.tasks
    );
  return (
    <div data-testid="app-bar-task-button" data-face={face}>
      <AppIconButton icon={icon} onPressed={open} size={40} iconSize={20} label="tasks" />
    </div>
  );
});
