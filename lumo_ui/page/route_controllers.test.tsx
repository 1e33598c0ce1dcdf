// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import type { Route } from "@toolkit/navigator/route";
import type { RouteDefinition } from "@toolkit/navigator/route_definition";
import { registry } from "@toolkit/registry";
import { BackGuardScope } from "../navigation/back_guard_scope";
import { StackNavigatorView } from "../navigation/stack_navigator_view";
import { freshKitEnvironment } from "../test_support/kit_test_env";
import { BasePageController } from "./base_page_controller";
import { usePageController } from "./controller_view";
import { ControllerBinding, TaggedPageBinding } from "./controller_registration";

/**
 * Shared by the whole file and declared const, so `beforeEach` empties it in place; left over
 * entries would break the exact lists that the tests compare.
 */
const events: string[] = [];
let created = 0;

class DetailController extends BasePageController {
  /**
   * Counts from 1 again in each test, because `beforeEach` zeroes `created`; a page showing
   * "controller 2" therefore holds the second instance built in that test.
   */
  readonly id = ++created;
  protected override onInit(): void {
    super.onInit();
    events.push(`init ${this.id}`);
  }
  protected override onClose(): void {
    events.push(`close ${this.id}`);
    super.onClose();
  }
}

class DetailBinding extends TaggedPageBinding<DetailController> {
  protected readonly controllerType = DetailController;
  protected createController() {
    return new DetailController();
  }
}

type Page = (props: { route: Route<Page> }) => React.ReactNode;

function DetailPage({ route }: { route: Route<Page> }) {
  // The route's arguments serve as the registry tag. `/plain` is pushed without any, so the
  // untagged controller is looked up, while `/detail` passes the same tag its binding was made
  // with.
  const controller = usePageController(DetailController, route.arguments as string | undefined);
  return <p data-testid={`page-${route.key}`}>controller {controller.id}</p>;
}

/**
 * Read when the guard runs, not when the page renders, so a test can change the answer while the
 * page is open. It isn't reset between tests: set it before each back action.
 */
let guardAnswer = true;
function GuardedPage() {
  return (
    <BackGuardScope onWillLeave={async () => guardAnswer}>
      <p>guarded</p>
    </BackGuardScope>
  );
}

function Home() {
  return <p>home</p>;
}

/**
 * `/recreated` shows `Home`, which asks for no controller, so one is built there only when a test
 * calls `registry.find` itself.
 */
const routes: RouteDefinition<Page>[] = [
  { name: "/home", page: Home },
  {
    name: "/plain",
    page: DetailPage,
    binding: new ControllerBinding([{ type: DetailController, factory: () => new DetailController() }]),
  },
  {
    name: "/recreated",
    page: Home,
    binding: new ControllerBinding([
      { type: DetailController, factory: () => new DetailController(), recreateAfterDisposal: true },
    ]),
  },
  { name: "/guarded", page: GuardedPage },
];

/**
 * Needed only where a page has to render; the tests that look at the registry alone drive the
 * navigator without a view.
 */
function mount(navigator: StackNavigator<Page>) {
  render(
    <StackNavigatorView
      navigator={navigator}
      renderPage={(route) => {
        // The capital letter matters: JSX would take a lower-case name for an HTML tag.
        const Page = route.definition.page!;
        return <Page route={route} />;
      }}
    />,
  );
}

describe("page controllers and their routes", () => {
  let navigator: StackNavigator<Page>;

  beforeEach(() => {
    freshKitEnvironment();
    events.length = 0;
    created = 0;
    navigator = new StackNavigator<Page>({ routes });
    void navigator.start("/home");
  });
  afterEach(() => {
    // The view is unmounted first, so that no mounted view still watches the navigator when it is
    // disposed.
    cleanup();
    navigator.dispose();
  });

  it("builds the controller only when its page asks, and closes and deletes it with the route", async () => {
    mount(navigator);
    act(() => void navigator.push("/plain"));
    const route = navigator.current!;
    expect(await screen.findByTestId(`page-${route.key}`)).toHaveProperty("textContent", "controller 1");
    expect(events).toEqual(["init 1"]);
    // Fetched before the pop, since afterwards the registry has no entry to find it by.
    const controller = registry.find(DetailController);

    act(() => void navigator.pop());
    // Checked right after the pop, without waiting: the controller closes with the route, not at
    // the end of the page's transition.
    expect(events).toEqual(["init 1", "close 1"]);
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(DetailController)).toBe(false);
    // The page goes out with its transition and leaves the view afterwards.
    await waitFor(() => expect(screen.queryByTestId(`page-${route.key}`)).toBeNull());
  });

  it("keeps a lazily registered controller unbuilt when no page asks for it", () => {
    act(() => void navigator.push("/recreated"));
    expect(registry.isRegistered(DetailController)).toBe(true);
    expect(registry.isPrepared(DetailController)).toBe(false);
    act(() => void navigator.pop());
    expect(registry.isRegistered(DetailController)).toBe(false);
    // Still 0 after the pop: dropping the registration must not run the factory just to have
    // something to close.
    expect(created).toBe(0);
  });

  it("builds a fresh controller after a recreated one was deleted while its route stays, and none after the route left", () => {
    act(() => void navigator.push("/recreated"));
    const first = registry.find(DetailController);
    // Deleted by hand while the route is still on the stack, so the next `find` has to run the
    // factory a second time.
    registry.delete(DetailController);
    expect(first.isClosed).toBe(true);
    const second = registry.find(DetailController);
    expect(second).not.toBe(first);
    expect(second.isStarted).toBe(true);
    act(() => void navigator.pop());
    expect(second.isClosed).toBe(true);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it("gives two detail pages with their own tags two controllers", async () => {
    mount(navigator);
    // Both pushes use the name `/detail`, hence `preventDuplicates: false`; the second must open a
    // page of its own.
    const open = (tag: string) =>
      act(
        () =>
          void navigator.pushPage(
            { name: "/detail", page: DetailPage, binding: new DetailBinding(tag), preventDuplicates: false },
            { arguments: tag },
          ),
      );
    open("tag-1");
    open("tag-2");
    // The skipped entry is the home route at the bottom of the stack.
    const [, first, second] = navigator.stack;
    expect((await screen.findByTestId(`page-${first.key}`)).textContent).toBe("controller 1");
    expect((await screen.findByTestId(`page-${second.key}`)).textContent).toBe("controller 2");
    act(() => void navigator.pop());
    expect(registry.find(DetailController, "tag-1").isClosed).toBe(false);
    expect(registry.isRegistered(DetailController, "tag-2")).toBe(false);
  });

  it("keeps a guarded page on a back action its guard refuses, and leaves it when the guard agrees", async () => {
    mount(navigator);
    act(() => void navigator.push("/guarded"));
    // The guard belongs to the rendered page, so the page has to be on screen before the back
    // action asks it.
    await screen.findByText("guarded");
    guardAnswer = false;
    // The guard answers asynchronously; awaiting `act` lets the answer and the updates it causes
    // settle before the name is checked.
    expect(await act(() => navigator.handleBack())).toBe("refused");
    expect(navigator.currentName).toBe("/guarded");
    guardAnswer = true;
    expect(await act(() => navigator.handleBack())).toBe("popped");
    expect(navigator.currentName).toBe("/home");
  });
});
