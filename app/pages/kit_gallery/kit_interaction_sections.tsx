/*
 * Lets a developer try out the parts of the kit that need interaction: sheets, dialogs, toasts,
 * refreshing, input, scrolling, queued prompts and repeated taps. KitInteractionSections reads the
 * route's navigator once and passes it to the sections that open something or handle back. A
 * sheet's content gets its handle from useKitSheet and closes with a value, which reaches the
 * opener through the promise of the show call. Toasts and prompts go to objects shared through
 * gallery_overlay, while the other results are kept in each mounted section.
 */
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { KitGroupPanel } from "@lumo_ui/cells/kit_group_panel";
import { KitListCell } from "@lumo_ui/cells/kit_list_cell";
import { KitOptionPicker } from "@lumo_ui/cells/kit_option_picker";
import { KitAlertDialog } from "@lumo_ui/dialogs/kit_alert_dialog";
import { MultiTapDetector } from "@lumo_ui/gestures/multi_tap_detector";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { KitInputField } from "@lumo_ui/input/kit_input_field";
import { TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { useRouteScope } from "@lumo_ui/navigation/route_scope";
import { ScrollController } from "@lumo_ui/page/scroll_controller";
import { KitPullToRefresh } from "@lumo_ui/refresh/kit_pull_to_refresh";
import { KitScrollbar } from "@lumo_ui/scrollbar/kit_scrollbar";
import { LumoBottomSheetAnimationType } from "@lumo_ui/sheets/sheet_animation_type";
import { SheetBottomSpacer } from "@lumo_ui/sheets/sheet_bottom_spacer";
import {
  showAppBottomSheet,
  showConfirmSheet,
  showKitDialog,
  showKitSheet,
  showNoticeDialog,
  sheetTopCorners,
} from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { galleryPromptQueue, galleryToasts, type GalleryPrompt } from "./gallery_overlay";
import { GallerySection } from "./gallery_section";

/**
 * The const assertion keeps "wrap" a literal type, which the style prop needs; as a plain string
 * it would fail type checking.
 */
const row = { display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" } as const;
/**
 * Built once when the module loads and used by both theme columns, so the colour in it cannot
 * depend on which column is rendering, unlike styles built inside a component.
 */
const resultStyle = TextSpec.size13(kitColor("textSecondary")).regular();

/**
 * The test id is handed on to the KitButton and not set on the wrapper, whose sole task is to keep
 * short labels at least 120 px wide.
 */
function DemoButton({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  return (
    <div style={{ minWidth: 120 }}>
      <KitButton
        text={label}
        height={36}
        radius={18}
        backgroundColor={kitColor("fillSecondary")}
        textStyle={TextSpec.size13(kitColor("textPrimary")).medium()}
        onPressed={onTap}
        testId={testId}
      />
    </div>
  );
}

/**
 * Each string is at once the row's key, its title, the end of its test id and the value the sheet
 * closes with, so the entries must differ from one another.
 */
const qualities = ["标准", "较高", "无损"];

/**
 * Opened both by the "Bottom sheet" button and by the option picker, so a change to the value it
 * closes with reaches both. The handle may be undefined, in which case a tap does nothing.
 */
function QualitySheet() {
  const sheet = useKitSheet();
  return (
    <KitGroupPanel title="播放音质">
      <div style={{ height: 8 }} />
      {qualities.map((q) => (
        <KitListCell key={q} title={q} height={50} onTap={() => sheet?.close(q)} testId={`quality-${q}`} />
      ))}
    </KitGroupPanel>
  );
}

function LongListSheet() {
  const sheet = useKitSheet();
  // The heading stays in place while the list scrolls. The column is capped at 60vh, which is 540
  // px in a 900 px high window, but 40 rows of 48 px need 1920 px. minHeight 0 lets the list
  // shrink below its content; with the default of auto it would outgrow the cap instead of
  // scrolling. attach links the list to the sheet's scroll object and is passed as a bare
  // function, so it has to work without its receiver. Row index 0 closes with "track 1".
  return (
    <div
      style={{
        background: kitColor("elevatedBackground"),
        display: "flex",
        flexDirection: "column",
        maxHeight: "60vh",
      }}
    >
      <div
        style={{ padding: "20px 24px 12px", textAlign: "center", ...TextSpec.size16(kitColor("textPrimary")).medium() }}
      >
        Pull the list down at its top
      </div>
      <div ref={sheet?.scroll.attach} data-testid="sheet-list" style={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        {Array.from({ length: 40 }, (_, i) => (
          <KitListCell key={i} title={`第 ${i + 1} 首`} height={48} onTap={() => sheet?.close(`track ${i + 1}`)} />
        ))}
      </div>
      <SheetBottomSpacer />
    </div>
  );
}

function SidePanel() {
  const sheet = useKitSheet();
  // border-box counts the 24 px padding inside the full height; otherwise the panel would be 48 px
  // taller than its container.
  return (
    <div style={{ height: "100%", background: kitColor("elevatedBackground"), padding: 24, boxSizing: "border-box" }}>
      <div style={TextSpec.size16(kitColor("textPrimary")).medium()}>Side panel</div>
      <div style={{ height: 16 }} />
      <DemoButton label="Done" testId="side-panel-done" onTap={() => sheet?.close("panel done")} />
    </div>
  );
}

/**
 * Sets no width or height, so the pop-up is as large as its content, and it rounds its own corners
 * because its opener passes no radius.
 */
function PopUp() {
  const sheet = useKitSheet();
  return (
    <div style={{ padding: 24, borderRadius: 16, background: kitColor("elevatedBackground") }}>
      <div style={TextSpec.size16(kitColor("textPrimary")).medium()}>Centred pop-up</div>
      <div style={{ height: 16 }} />
      <DemoButton label="OK" testId="popup-ok" onTap={() => sheet?.close("pop-up ok")} />
    </div>
  );
}

function Sheets({ navigator }: { navigator: StackNavigator<unknown> | undefined }) {
  const [result, setResult] = useState("none");
  // Takes the label first and returns the handler for the promise, so one function serves several
  // openers. Picking 标准 in the bottom sheet gives "sheet: 标准". Just undefined counts as dismissed;
  // a value such as false or null would be printed as text.
  const show = (label: string) => (value: unknown) =>
    setResult(`${label}: ${value === undefined ? "dismissed" : String(value)}`);
  // The void in front of the show calls marks that the handlers do not wait for the promise; the
  // result arrives later through then or onConfirm. The navigator goes along with each call and
  // may be undefined.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={row}>
        <DemoButton
          label="Bottom sheet"
          testId="open-bottom-sheet"
          onTap={() =>
            void showKitSheet(() => <QualitySheet />, navigator, { radius: "20px 20px 0 0" }).then(show("sheet"))
          }
        />
        <DemoButton
          label="Scrolling sheet"
          testId="open-list-sheet"
          onTap={() =>
            void showAppBottomSheet(() => <LongListSheet />, navigator, { borderRadius: sheetTopCorners }).then(
              show("list"),
            )
          }
        />
        <DemoButton
          label="Side panel"
          testId="open-side-panel"
          onTap={() =>
            void showAppBottomSheet(() => <SidePanel />, navigator, {
              animationType: LumoBottomSheetAnimationType.right,
            }).then(show("panel"))
          }
        />
        <DemoButton
          label="Pop-up"
          testId="open-popup"
          onTap={() =>
            void showAppBottomSheet(() => <PopUp />, navigator, {
              animationType: LumoBottomSheetAnimationType.center,
            }).then(show("pop-up"))
          }
        />
      </div>
      <div style={row}>
        <DemoButton
          label="Alert"
          testId="open-alert"
          onTap={() =>
            void showKitDialog(
              <KitAlertDialog
                title="删除搜索历史"
                message="确定删除全部搜索历史吗？"
                confirmText="删除"
                onConfirm={() => setResult("alert: confirmed")}
              />,
              { context: navigator },
            ).then(
              (value) => value === undefined && setResult((r) => (r === "alert: confirmed" ? r : "alert: dismissed")),
            )
          }
        />
        <DemoButton
          label="Notice"
          testId="open-notice"
          onTap={() =>
            void showNoticeDialog(
              { title: "权限申请", message: "需要访问存储空间", confirmText: "去设置", onConfirm: () => undefined },
              navigator,
            ).then(show("notice"))
          }
        />
        <DemoButton
          label="Confirm sheet"
          testId="open-confirm"
          onTap={() =>
            void showConfirmSheet({
              title: "删除歌单",
              message: "删除后无法恢复",
              cancelText: "取消",
              confirmText: "删除",
              // This sheet reports through its callback, not through the returned promise, so
              // cancelling writes nothing and the result line keeps its earlier text.
              onConfirm: (option) => setResult(`confirm: deleted (${option})`),
              context: navigator,
            })
          }
        />
      </div>
      <div data-testid="sheet-result" style={resultStyle}>
        result: {result}
      </div>
    </div>
  );
}

function Toasts({ navigator }: { navigator: StackNavigator<unknown> | undefined }) {
  // galleryToasts is shared by both theme columns and the page's overlay view, so it is written in
  // an effect, after the commit, and not while rendering. Both columns run this effect, and the
  // later one sets the value that stays. It runs again when the navigator changes, and an
  // undefined navigator is written as well.
  useEffect(() => {
    galleryToasts.backInterceptors = navigator;
  }, [navigator]);
  return (
    <div style={row}>
      <DemoButton
        label="Themed toast"
        testId="show-themed-toast"
        onTap={() => galleryToasts.showThemedToast("已添加到播放列表")}
      />
      <DemoButton
        label="Stacked toast"
        testId="show-text-toast"
        onTap={() => galleryToasts.showToastText("已复制链接", 1500, "bottom")}
      />
      <DemoButton
        label="Loading toast"
        testId="show-loading-toast"
        onTap={() => {
          // The call returns the function that ends the toast. Each tap keeps its own in this
          // closure, so with two quick taps each timer calls the function from its own tap, 1500
          // ms later.
          const dismiss = galleryToasts.showLoadingToast("请求中...");
          setTimeout(dismiss, 1500);
        }}
      />
    </div>
  );
}

const Refresh = observer(function Refresh() {
  // The initializer runs once per mount, so the same box survives later renders. No setter is
  // needed: the observer reads the box below and renders again when its number changes. Each theme
  // column has its own count.
  const [refreshes] = useState(() => observable.box(0));
  // onRefresh returns a promise that settles after 800 ms, standing for a load of that length. The
  // timer raises the count before it resolves, so the new number is in place when the
  // pull-to-refresh learns that the work is done. The timer's callback runs outside any MobX
  // action, hence runInAction.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div
        style={{ height: 220, borderRadius: 8, overflow: "hidden", background: kitColor("pageBackground") }}
        data-testid="gallery-refresh"
      >
        <KitPullToRefresh
          onRefresh={() =>
            new Promise<void>((resolve) =>
              setTimeout(() => (runInAction(() => refreshes.set(refreshes.get() + 1)), resolve()), 800),
            )
          }
        >
          <div style={{ background: kitColor("elevatedBackground") }}>
            {Array.from({ length: 8 }, (_, i) => (
              <KitListCell key={i} title={`最近播放 ${i + 1}`} height={48} />
            ))}
          </div>
        </KitPullToRefresh>
      </div>
      <div data-testid="refresh-count" style={resultStyle}>
        refreshed {refreshes.get()} times
      </div>
    </div>
  );
});

/**
 * Each field has its own TextEditingController, made once per mount through the lazy initializer.
 * Created directly in the body, a new one would be passed at each render and the field would lose
 * the object it works with.
 */
function Inputs() {
  const [number] = useState(() => new TextEditingController());
  const [secret] = useState(() => new TextEditingController());
  const [plain] = useState(() => new TextEditingController());
  // Spread after each field's own props, so these values win: a height written on one field ahead
  // of the spread would have no effect. To let a single field differ, its prop must come after the
  // spread.
  const common = {
    fillColor: kitColor("fillSecondary"),
    cornerRadius: 12,
    height: 48,
    textStyle: TextSpec.size16(kitColor("textPrimary")).regular(),
    hintStyle: TextSpec.size16(kitColor("textTertiary")).regular(),
    iconColor: kitColor("textTertiary"),
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <KitInputField
        controller={number}
        keyboardType="number"
        hintText="端口 (digits only)"
        testId="gallery-number"
        {...common}
      />
      <KitInputField controller={secret} obscurable hintText="密码" testId="gallery-secret" {...common} />
      <KitInputField
        controller={plain}
        hintText="搜索"
        testId="gallery-plain"
        prefixIcon={<KitIcon icon={LumoIcons.search} size={20} color={kitColor("textTertiary")} padding="0 0 0 12px" />}
        {...common}
      />
    </div>
  );
}

function Picker({ navigator }: { navigator: StackNavigator<unknown> | undefined }) {
  // An undefined selection means nothing has been chosen yet, and the text falls back to 请选择.
  // Picker is no observer, so it hands over the boxes and a displayText function and reads neither
  // box while rendering. The reads thus happen where KitOptionPicker calls the function, and a new
  // choice need not render Picker itself.
  const [selection] = useState(() => observable.box<string | undefined>(undefined));
  const [open] = useState(() => observable.box(false));
  return (
    <KitOptionPicker
      label="播放音质"
      hint="Opens a sheet to choose from"
      selection={selection}
      open={open}
      arrow={<KitIcon icon={LumoIcons.arrowDown} size={20} color={kitColor("textTertiary")} />}
      displayText={() => selection.get() ?? "请选择"}
      selectedStyle={TextSpec.size16(kitColor("textPrimary")).regular()}
      color={kitColor("fillSecondary")}
      disabledColor={kitColor("fillDisabled")}
      onTap={async () => {
        const chosen = await showKitSheet<string>(() => <QualitySheet />, navigator, { radius: "20px 20px 0 0" });
        // Undefined means the sheet closed without a choice, so the earlier selection is kept.
        // What follows an await no longer belongs to an action begun before it, so the write needs
        // its own runInAction.
        if (chosen !== undefined) runInAction(() => selection.set(chosen));
      }}
    />
  );
}

function ScrollbarDemo() {
  const [controller] = useState(() => new ScrollController());
  // The effect does nothing on mount and just returns the cleanup, so the controller this
  // component made is disposed when it unmounts.
  useEffect(() => () => controller.dispose(), [controller]);
  // The same controller goes to the scrollbar and, through attach, to the scrolling element;
  // without both, the bar would have no list to follow. The 200 px box makes the inner div
  // overflow: the vertical padding of 60 rows alone takes 60 × 20 = 1200 px.
  return (
    <div
      style={{ height: 200, borderRadius: 8, overflow: "hidden", background: kitColor("pageBackground") }}
      data-testid="gallery-scrollbar"
    >
      <KitScrollbar
        scrollController={controller}
        padding={{ top: 8, right: 6, bottom: 8 }}
        viewPadding={{ top: 0, bottom: 0 }}
      >
        <div ref={(el) => controller.attach(el)} style={{ height: "100%", overflowY: "auto" }}>
          {Array.from({ length: 60 }, (_, i) => (
            <div key={i} style={{ padding: "10px 16px", ...TextSpec.size14(kitColor("textPrimary")).regular() }}>
              Row {i + 1}
            </div>
          ))}
        </div>
      </KitScrollbar>
    </div>
  );
}

/**
 * Lives in the module and not in component state, so the numbering runs on across both theme
 * columns and after a remount. The first tap queues Prompt 1 and Prompt 2, the next one Prompt 3
 * and Prompt 4, whichever column it comes from.
 */
let promptNumber = 1;

function Prompts() {
  // Two prompts are added within one tap, because a single one would not show how the queue deals
  // with a second.
  const queue = () => {
    for (let i = 0; i < 2; i++)
      galleryPromptQueue.show<GalleryPrompt>({ kind: "galleryPrompt", title: `Prompt ${promptNumber++}` });
  };
  return (
    <div style={row}>
      <DemoButton label="Queue two prompts" testId="queue-prompts" onTap={queue} />
    </div>
  );
}

function TenTaps() {
  // Counts how often the detector fired, not the taps. The number of taps needed is not passed
  // here, so it is MultiTapDetector that decides it. The updater form adds to the latest count
  // even if several triggers fall before the next render.
  const [unlocked, setUnlocked] = useState(0);
  return (
    <div style={row}>
      <MultiTapDetector onTrigger={() => setUnlocked((n) => n + 1)}>
        <span
          data-testid="ten-tap-target"
          style={{
            padding: "8px 12px",
            borderRadius: 8,
            background: kitColor("fillSecondary"),
            ...TextSpec.size14(kitColor("textPrimary")).regular(),
          }}
        >
          版本 1.0.0
        </span>
      </MultiTapDetector>
      <span data-testid="ten-tap-count" style={resultStyle}>
        triggered {unlocked} times
      </span>
    </div>
  );
}

/** The gallery's sections of the kit's components that are tried out by hand. */
export function KitInteractionSections() {
  // Undefined when there is no route scope around the gallery, which is why the sections receiving
  // it accept undefined. Reading it here gives the sheets, toasts and picker of this column the
  // same navigator.
  const navigator = useRouteScope()?.navigator;
  return (
    <>
      <GallerySection title="Sheets and dialogs">
        <Sheets navigator={navigator} />
      </GallerySection>
      <GallerySection title="Toasts">
        <Toasts navigator={navigator} />
      </GallerySection>
      <GallerySection title="Pull to refresh">
        <Refresh />
      </GallerySection>
      <GallerySection title="Input field">
        <Inputs />
      </GallerySection>
      <GallerySection title="Option picker">
        <Picker navigator={navigator} />
      </GallerySection>
      <GallerySection title="Scrollbar">
        <ScrollbarDemo />
      </GallerySection>
      <GallerySection title="Queued prompts">
        <Prompts />
      </GallerySection>
      <GallerySection title="Ten taps">
        <TenTaps />
      </GallerySection>
    </>
  );
}
