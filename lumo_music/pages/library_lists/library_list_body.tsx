import { useCallback, useMemo, useRef, type ReactNode } from "react";
import { KitPullToRefresh } from "@lumo_ui/refresh/kit_pull_to_refresh";
import { KitRefreshHeader } from "@lumo_ui/refresh/kit_refresh_header";
import { registeredLike } from "@lumo_ui/page/controller_view";
import { usePageBodyTopInset } from "@lumo_ui/page/page_body_inset";
import { KitScrollbar } from "@lumo_ui/scrollbar/kit_scrollbar";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import type { PagedListController } from "@lumo_music/library/paged_list_controller";

const HEADER_BAR_PADDING = { top: 52, right: 6, bottom: 8 };

/** The element that scrolls a list page, for the virtual lists inside it. */
export type ScrollElementGetter = () => HTMLElement | null;

/**
 * The scroll view of a library list page: pulled down it reloads from the first page (the list
 * controller registered at the pull, which a new binding may have replaced), its
 * scroll position reaches the controller (which asks for the next page near the end), and the
 * kit's scrollbar can be dragged along it.
 */
export function LibraryListBody<T, P>({
  controller,
  testId,
  children,
}: {
  controller: PagedListController<T, P>;
  testId: string;
  children: (getScrollElement: ScrollElementGetter) => ReactNode;
}) {
  const topInset = usePageBodyTopInset();
  const element = useRef<HTMLElement | null>(null);
  const getScrollElement = useCallback(() => element.current, []);
  // The spinner comes down below the header bar that covers the list's top, not under it.
  const header = useMemo(() => new KitRefreshHeader(topInset), [topInset]);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      controller.scrollController.attach(el);
    },
    [controller],
  );
  return (
    // The track starts below a header bar that covers the list's top: under it the thumb could
    // not be grabbed while the list stands at its top.
    <KitScrollbar
      scrollController={controller.scrollController}
      padding={topInset > 0 ? HEADER_BAR_PADDING : undefined}
    >
      <KitPullToRefresh
        header={header}
        onRefresh={() => registeredLike(controller).loadFirstPage()}
        scrollRef={attach}
        testId={testId}
      >
        {/* The list starts below the page's header bar and scrolls on under it. */}
        {topInset > 0 ? <div style={{ height: topInset }} /> : null}
        {children(getScrollElement)}
      </KitPullToRefresh>
    </KitScrollbar>
  );
}

/** The thin line under a list's header and between its rows, inset from the start and the end. */
export function ListDivider({ start, end }: { start: number; end: number }) {
  return <div style={{ height: 0.5, marginLeft: start, marginRight: end, backgroundColor: kitColor("divider") }} />;
}
