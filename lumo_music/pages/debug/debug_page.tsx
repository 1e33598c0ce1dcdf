/*
 * Builds the debug page as a list of rows: switches for the debug options, links to other debug
 * pages and two actions that run on the spot. The rows are assembled once per render of the body,
 * with a divider put between neighbours. Each switch is an observer that reads and writes its own
 * setting, so the body needs no state and its controller has nothing to load. The page module at
 * the end ties the page to that controller's binding.
 */
import { observer } from "mobx-react-lite";
import { runInAction } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { PlatformToastRequest } from "@platform/channels/toast_codec";
import { PlatformToast } from "@platform/plugins/platform_toast";
import { KitSwitch } from "@lumo_ui/cells/kit_switch";
import { openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { SettingsSwitchRow } from "@lumo_ui/settings/settings_rows";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { kitImageCache } from "@lumo_music/cover/app_image_cache";
import { playerDebugSwitch } from "@lumo_music/pages/player/player_debug_switch";
import { appServiceHooks } from "@lumo_music/services/app_service_hooks";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { toastHost } from "@lumo_music/services/toast/toast_host";
import {
  DebugOption,
  debugOptionBool,
  setDebugOption,
  type BoolDebugOption,
  type DebugOptionName,
} from "@lumo_music/settings/debug_option";

/** Empties the network images' default cache (the app's cover cache is left alone), behind a loading toast. */
export async function cleanNetworkImageCache(): Promise<void> {
  const dismiss = toastHost().showLoadingToast("清理中...");
  try {
    // If emptying fails, the loading toast still closes through the finally block, the success
    // toast is skipped and the rejection goes on to the caller; the row that starts this logs it.
    await kitImageCache().emptyCache();
  } finally {
    dismiss();
  }
  void showToast("Clean success!!!");
}

/** One native toast in the remote-access offer's form, to check the host's toast styles. */
export function showTestNativeToast(): void {
  // The request is sent without waiting for its result. A rejection ends as a warning in the log,
  // so the tap handler has nothing to catch.
  const request = new PlatformToastRequest({
    id: "debug_test_toast",
    position: "top",
    text: "连接异常，推荐用 ZR Connect 远程访问",
    duration: 5,
    buttonText: "使用",
    countdown: 5,
  });
  new PlatformToast().showToast(request).catch((error: unknown) => AppLogger.warning(`test toast: ${String(error)}`));
}

/** "/debug"'s controller: the page keeps no state of its own. */
export class DebugController extends BasePageController {
  protected override onReady(): void {
    // There is nothing to fetch, so the content state is set as soon as the page is ready.
    this.showContentState();
  }
}

const debugBinding = new ControllerBinding([{ type: DebugController, factory: () => new DebugController() }]);

/**
 * The value is read during this component's own render, because DebugBody is no observer and would
 * not follow a changed option.
 */
const OptionSwitch = observer(function OptionSwitch({ name }: { name: BoolDebugOption }) {
  return (
    <KitSwitch
      testId={`debug-switch-${name}`}
      label={DebugOption[name].label}
      value={debugOptionBool(name).get()}
      onChanged={(on) => setDebugOption(name, on)}
    />
  );
});

/**
 * This flag lives on playerDebugSwitch and not among the debug options, so it is written directly
 * inside a mobx action instead of through setDebugOption.
 */
const PlayerEntrySwitch = observer(function PlayerEntrySwitch() {
  return (
    <KitSwitch
      testId="debug-switch-playerEntry"
      label="播放页显示音乐调试入口"
      value={playerDebugSwitch.enabled}
      onChanged={(on) => runInAction(() => (playerDebugSwitch.enabled = on))}
    />
  );
});

/**
 * Object.keys returns plain strings, hence the cast. The order in which DebugOption lists its
 * entries is the order of the rows.
 */
const optionNames = Object.keys(DebugOption) as DebugOptionName[];

function Divider() {
  return (
    <div style={{ padding: "0 10px", background: kitColor("cardBackground") }}>
      <div style={{ height: 0.5, background: kitColor("divider") }} />
    </div>
  );
}

function DebugBody() {
  // Returns a handler instead of opening the route, so nothing is opened while the rows are being
  // built.
  const link = (path: string) => () => void openNamedRoute(path);
  // The proxy address is the one option treated as non-boolean, and it gets a link to its own
  // page. The cast in the other branch relies on the remaining options being boolean: a new option
  // of another kind needs a branch too. Option names also serve as React keys beside fixed ones
  // such as "images" and "kit", so they must not collide.
  const rows = [
    <SettingsSwitchRow key="build" title="版本数" valueText={appServiceHooks().packageInfo().buildNumber} />,
    <SettingsSwitchRow key="music" testId="debug-music" title="音乐调试" showChevron onTap={link("/musicDebugPage")} />,
    <SettingsSwitchRow key="player" title="播放页显示音乐调试入口" trailing={<PlayerEntrySwitch />} />,
    ...optionNames.map((name) =>
      name === "httpProxyAddress" ? (
        <SettingsSwitchRow
          key={name}
          testId="debug-http-proxy"
          title="HTTP 代理"
          showChevron
          onTap={link("/httpProxy")}
        />
      ) : (
        <SettingsSwitchRow
          key={name}
          title={DebugOption[name].label}
          trailing={<OptionSwitch name={name as BoolDebugOption} />}
        />
      ),
    ),
    <SettingsSwitchRow
      key="images"
      testId="debug-clean-images"
      title="清理图片缓存"
      showChevron
      onTap={() => void cleanNetworkImageCache().catch((error: unknown) => AppLogger.warning(String(error)))}
    />,
    <SettingsSwitchRow key="toast" title="自定义Toast样式" showChevron onTap={showTestNativeToast} />,
    <SettingsSwitchRow
      key="startup"
      testId="debug-startup"
      title="启动诊断"
      showChevron
      onTap={link("/debug/startup")}
    />,
    <SettingsSwitchRow key="kit" testId="debug-kit" title="组件库" showChevron onTap={link("/debug/kit")} />,
  ];
  // Each row but the first is preceded by a divider, so 3 rows give 2 dividers. Their keys, d1 and
  // d2 here, carry a prefix of their own.
  return (
    <div data-testid="debug-page" style={{ height: "100%", overflowY: "auto", padding: "0 10px 24px" }}>
      {rows.flatMap((row, i) => (i === 0 ? [row] : [<Divider key={`d${i}`} />, row]))}
    </div>
  );
}

/** "/debug": the debug options and a few developer actions. */
export function DebugPage() {
  return <BaseGetPage controllerType={DebugController} title="调试" body={() => <DebugBody />} />;
}

/**
 * The same binding object is handed out on each call; the controller itself comes from its
 * factory.
 */
export const debugPageModule: PageModule = { Page: DebugPage, bindings: () => [debugBinding] };
