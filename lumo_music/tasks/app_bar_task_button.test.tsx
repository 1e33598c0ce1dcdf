// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TickerModeScope } from "@lumo_ui/navigation/ticker_mode";
import { MorphingShapePainter } from "@lumo_ui/paint/morphing_shape_painter";
import { Themed } from "@lumo_ui/test_support/kit_test_env";
import { registry } from "@toolkit/registry";
import { MusicServerTask } from "@lumo_music/libraries/music_server_task";
import { ServerTaskList } from "@lumo_music/libraries/server_task_list";
import { FrameTickChannel, frameTickRegistry } from "@lumo_music/services/ui_ticker/frame_tick_registry";
import { AppBarTaskButton, TaskButtonFace, taskButtonFace } from "./app_bar_task_button";
import { fileScanMenuItem, TaskMenuPopup } from "./task_menu_popup";
import { ServerTaskCenterState, TaskCenterStatePort, type TaskCenterState } from "./task_center_state";

/**
 * One task for each outcome: not done is running, done with failures is failed, and done with a
 * fail count of 0 belongs to neither list.
 */
const running = new MusicServerTask({ id: "r", done: false });
const failed = new MusicServerTask({ id: "f", done: true, failCount: 2 });
const finished = new MusicServerTask({ id: "d", done: true, failCount: 0 });

/** A task centre state the test moves by hand. */
function scriptedState() {
  // Observable, so that changing a field in an action redraws a button already on the page.
  const values = observable({
    activeDownloads: false,
    runningTasks: [] as MusicServerTask[],
    failedTasks: [] as MusicServerTask[],
  });
  const open = vi.fn();
  // Getters make each read go through the observable, where MobX can track it; copied values would
  // stay as they were at creation.
  const state: TaskCenterState = {
    get activeDownloads() {
      return values.activeDownloads;
    },
    get runningTasks() {
      return values.runningTasks;
    },
    get failedTasks() {
      return values.failedTasks;
    },
    flaggedTasks: [],
    // Derived from the same three fields, so a test cannot leave visibility out of step with the
    // lists it sets.
    get visible() {
      return values.activeDownloads || values.runningTasks.length > 0 || values.failedTasks.length > 0;
    },
    open,
  };
  // The button is rendered without props, so the scripted state reaches it through the registry
  // and has to be installed before rendering.
  registry.install(TaskCenterStatePort, state);
  return { values, open, state };
}

beforeEach(() => {
  // Without an observer the glyph counts as on screen, which the listening checks below rely on.
  vi.stubGlobal("IntersectionObserver", undefined);
});

afterEach(() => {
  // Unmounting makes a running glyph unregister from the shared clock, so the next test counts its
  // registrations from zero.
  cleanup();
  vi.unstubAllGlobals();
});

describe("taskButtonFace", () => {
  it.each([
    [false, [], [], TaskButtonFace.hidden],
    [true, [], [], TaskButtonFace.running],
    [false, [running], [], TaskButtonFace.running],
    // A failed task together with a running download shows the running glyph.
    [true, [], [failed], TaskButtonFace.running],
    [false, [], [failed], TaskButtonFace.failed],
  ])("downloads %s, running %j, failed %j: %s", (activeDownloads, runningTasks, failedTasks, face) => {
    const visible = activeDownloads || runningTasks.length > 0 || failedTasks.length > 0;
    expect(taskButtonFace({ visible, activeDownloads, runningTasks, failedTasks })).toBe(face);
  });

  it("shows the plain glyph when only the task centre's own list has entries", () => {
    // Visible while the other three inputs are empty: something else must have made it so, and the
    // face is idle rather than hidden.
    expect(taskButtonFace({ visible: true, activeDownloads: false, runningTasks: [], failedTasks: [] })).toBe(
      TaskButtonFace.idle,
    );
  });
});

describe("ServerTaskCenterState", () => {
  it("sorts the server's tasks into running and failed ones and follows the list", () => {
    const state = new ServerTaskCenterState();
    expect(state.visible).toBe(false);
    // The list holds each task in its own observable box, and replace swaps the contents of the
    // same array, so the state created earlier follows the change.
    runInAction(() => ServerTaskList.shared().tasks.replace([running, failed, finished].map((t) => observable.box(t))));
    expect(state.runningTasks.map((t) => t.id)).toEqual(["r"]);
    expect(state.failedTasks.map((t) => t.id)).toEqual(["f"]);
    expect(state.visible).toBe(true);
    // A task that finished without failures enters neither list, so nothing is left to show.
    runInAction(() => ServerTaskList.shared().tasks.replace([observable.box(finished)]));
    expect(state.visible).toBe(false);
    // The shared list would otherwise outlive this test with the finished task still in it.
    registry.delete(ServerTaskList, { force: true });
  });
});

describe("AppBarTaskButton", () => {
  const renderButton = () =>
    render(
      <Themed>
        <AppBarTaskButton />
      </Themed>,
    );

  it("is absent while nothing runs and follows the state's faces", () => {
    const { values } = scriptedState();
    const view = renderButton();
    expect(view.queryByTestId("app-bar-task-button")).toBeNull();
    // act applies the redraw caused by the change before the next line looks at the page.
    void act(() => runInAction(() => (values.failedTasks = [failed])));
    expect(view.getByTestId("app-bar-task-button").dataset["face"]).toBe("failed");
    expect(view.getByTestId("task-failed-glyph")).toBeTruthy();
    // The failed task is still listed; the running download takes precedence and its glyph
    // replaces the failed one.
    void act(() => runInAction(() => (values.activeDownloads = true)));
    expect(view.getByTestId("app-bar-task-button").dataset["face"]).toBe("running");
    expect(view.queryByTestId("task-failed-glyph")).toBeNull();
  });

  it("runs the indicator's clock while the running glyph is shown, and lets it go when it leaves", () => {
    const { values } = scriptedState();
    runInAction(() => (values.runningTasks = [running]));
    const clock = frameTickRegistry(FrameTickChannel.taskIndicator);
    const view = renderButton();
    expect(view.getByTestId("task-running-glyph").dataset["listening"]).toBe("true");
    expect(clock.registeredCount).toBe(1);
    // With its last running task gone the glyph unmounts, and its effect's cleanup unregisters it;
    // the clock stops once no listener remains.
    void act(() => runInAction(() => (values.runningTasks = [])));
    expect(clock.registeredCount).toBe(0);
    expect(clock.isTicking).toBe(false);
  });

  it("stops its clock and its redraws while its page is covered, and moves again when shown", () => {
    // Faked before the first render so that the clock's frames are scheduled on fake time, where
    // the test can advance and count them.
    vi.useFakeTimers();
    // A minimal context for the canvas set-up around a paint; no drawing calls are needed because
    // paint itself is replaced next.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      setTransform: () => undefined,
      clearRect: () => undefined,
    } as unknown as CanvasRenderingContext2D);
    const paints = vi.spyOn(MorphingShapePainter.prototype, "paint").mockImplementation(() => undefined);
    const { values } = scriptedState();
    runInAction(() => (values.runningTasks = [running]));
    const clock = frameTickRegistry(FrameTickChannel.taskIndicator);
    // Switching the scope turns animations off and on while the button stays mounted, as happens
    // to a page covered by another.
    const Page = ({ shown }: { shown: boolean }) => (
      <Themed>
        <TickerModeScope enabled={shown}>
          <AppBarTaskButton />
        </TickerModeScope>
      </Themed>
    );
    try {
      const view = render(<Page shown />);
      void act(() => vi.advanceTimersByTime(500));
      // Asks only that redraws go on past the first few, without fixing a frame rate.
      expect(paints.mock.calls.length).toBeGreaterThan(3);

      view.rerender(<Page shown={false} />);
      // The component passes undefined instead of false, so React leaves the attribute out
      // altogether.
      expect(view.getByTestId("task-running-glyph").dataset["listening"]).toBeUndefined();
      expect(clock.registeredCount).toBe(0);
      expect(clock.isTicking).toBe(false);
      // No frame may stay scheduled either: a pending one would keep waking the app behind the
      // covering page.
      expect(vi.getTimerCount()).toBe(0);
      const paintsWhileCovered = paints.mock.calls.length;
      void act(() => vi.advanceTimersByTime(2000));
      expect(paints.mock.calls.length).toBe(paintsWhileCovered);

      view.rerender(<Page shown />);
      expect(clock.registeredCount).toBe(1);
      void act(() => vi.advanceTimersByTime(500));
      // Measured from the count taken while covered, so paints made before that cannot satisfy it.
      expect(paints.mock.calls.length).toBeGreaterThan(paintsWhileCovered + 3);
    } finally {
      // In the finally block so that a failed expectation does not leave later tests on fake time
      // or with a stubbed canvas.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it("opens the task centre on a tap, but not when the last task left in the meantime", () => {
    const { values, open, state } = scriptedState();
    runInAction(() => (values.failedTasks = [failed]));
    const view = renderButton();
    const button = view.getByRole("button");
    fireEvent.click(button);
    expect(open).toHaveBeenCalledOnce();
    // The tap lands as the list empties: visibility is asked again before opening.
    vi.spyOn(state, "visible", "get").mockReturnValue(false);
    fireEvent.click(button);
    expect(open).toHaveBeenCalledOnce();
  });
});

describe("TaskMenuPopup", () => {
  it("closes then selects on a tap, and a busy scan row is greyed and takes no tap", () => {
    const busy = observable.box(false);
    const order: string[] = [];
    // The row keeps the box itself, so a later change to it reaches a menu that is already open.
    const entry = fileScanMenuItem(busy);
    const view = render(
      <Themed>
        <TaskMenuPopup
          entries={[entry]}
          onClose={() => order.push("close")}
          onSelect={(chosen, index) => order.push(`select ${chosen.kind} ${index}`)}
        />
      </Themed>,
    );
    fireEvent.click(view.getByTestId("task-menu-fileScan"));
    // Closing comes first, so whatever the selection opens is not shown beneath the menu; 0 is the
    // row's position in the entries.
    expect(order).toEqual(["close", "select fileScan 0"]);
    act(() => busy.set(true));
    fireEvent.click(view.getByTestId("task-menu-fileScan"));
    // Still the two calls of the first tap: the busy row neither closes the menu nor selects.
    expect(order).toHaveLength(2);
    // The busy row also loses its role, so assistive technology no longer presents it as something
    // to press.
    expect(view.getByTestId("task-menu-fileScan").getAttribute("role")).toBeNull();
  });
});
