/*
 * Runs the auto-cache settings page: a switch for caching, two limits and a way to empty the
 * cache. The controller reads the stored policy into observable state, and each change is written
 * to the store and to that state together, so the observer body redraws without a reload. Limits
 * are picked in a sheet that calls back into the controller. Clearing goes through a confirmation,
 * then empties the cache, refreshes the usage and shows a toast. Store, usage, clearing and toast
 * are reached through a services object that can be replaced.
 */
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { KeyValueStore } from "@platform/key_value_store";
import { KitConfirmSheet } from "@lumo_ui/dialogs/kit_confirm_sheet";
import { KitSwitch } from "@lumo_ui/cells/kit_switch";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { SettingsRowGroup, SettingsSwitchRow } from "@lumo_ui/settings/settings_rows";
import { SheetBottomSpacer } from "@lumo_ui/sheets/sheet_bottom_spacer";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";
import {
  AUTO_CACHE_ENABLED_KEY,
  AutoCacheLimitKind,
  autoCacheCountLabel,
  autoCacheLimitKeys,
  autoCacheLimitOptions,
  autoCacheSizeLabel,
  defaultAutoCacheSettings,
  readAutoCacheSettings,
  type AutoCacheLimitOption,
} from "@lumo_music/play_cache/auto_cache_settings";
import { playCacheUsage, refreshCacheUsageText } from "@lumo_music/play_cache/install_play_cache";
import { invokePlayCacheClear, type CacheUsageText } from "@lumo_music/play_cache/play_cache_channel";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { showAutoCacheLimitSheet } from "./auto_cache_limit_sheet";

/** The page's copies of the stored policy; the defaults until the first reload. */
export class AutoCacheSettingsState {
  enabled = defaultAutoCacheSettings.enabled;
  sizeLimit = defaultAutoCacheSettings.maxSizeMb;
  countLimit = defaultAutoCacheSettings.maxCount;

  constructor() {
    // Marks the three fields as observable; without this the page body would not redraw when they
    // change.
    makeObservable(this, { enabled: observable, sizeLimit: observable, countLimit: observable });
  }
}

/**
 * What the controller needs from outside itself. Passing another implementation to the constructor
 * lets it run without the app's store, play cache or toasts.
 */
export interface AutoCacheServices {
  /**
   * A function rather than a field, so the store is looked up at each use.
   */
  store(): KeyValueStore;
  usage(): CacheUsageText;
  refreshUsage(): Promise<void>;
  clearCache(): Promise<void>;
  toast(message: string): void;
}

const appServices: AutoCacheServices = {
  // The arrow delays reading defaultStore until a service call, so loading this module does not
  // touch it.
  store: () => KeyValueStore.defaultStore,
  usage: playCacheUsage,
  refreshUsage: refreshCacheUsageText,
  clearCache: invokePlayCacheClear,
  // The promise is dropped: callers do not wait for the toast.
  toast: (message) => void showToast(message),
};

/** "/musicAutoCacheSettingPage"'s controller: the stored policy, its changes and the clear flow. */
export class AutoCacheSettingsController extends BasePageController {
  readonly settings = new AutoCacheSettingsState();

  constructor(private readonly services: AutoCacheServices = appServices) {
    super();
    // As an action, reload batches its three assignments, so observers react once to the whole
    // policy and never to a half-copied one.
    makeObservable(this, { reload: action, setEnabled: action, chooseLimit: action });
  }

  protected override onInit(): void {
    super.onInit();
    this.applyStored();
  }

  /** Copies the stored policy into the page's state. */
  override reload(): void {
    // Overwrites all three fields, so the store wins over whatever the page held. It does not
    // refresh the usage; applyStored does both.
    const stored = readAutoCacheSettings(this.services.store());
    this.settings.enabled = stored.enabled;
    this.settings.sizeLimit = stored.maxSizeMb;
    this.settings.countLimit = stored.maxCount;
  }

  applyStored(): void {
    this.reload();
    // Not awaited: the policy is in place when this returns, while the usage text may follow
    // later.
    void this.services.refreshUsage();
  }

  /**
   * Keeps no copy; each read asks the usage object for its present text.
   */
  get usageText(): string {
    return this.services.usage().text;
  }

  /** Stored at once; the limits stay as they are while caching is off. */
  setEnabled(enabled: boolean): void {
    // The store is written first, so if that throws, the switch keeps showing the old value.
    this.services.store().setBool(AUTO_CACHE_ENABLED_KEY, enabled);
    this.settings.enabled = enabled;
  }

  /**
   * Anything other than the size kind is answered with the track count limit; chooseLimit splits
   * the kinds the same way, and a third kind would need changes in both.
   */
  limitOf(kind: AutoCacheLimitKind): number {
    return kind === AutoCacheLimitKind.size ? this.settings.sizeLimit : this.settings.countLimit;
  }

  chooseLimit(kind: AutoCacheLimitKind, option: AutoCacheLimitOption): void {
    // The kind picks the key, and the same number then goes into the matching field. Choosing 5 GB
    // for the size, for example, stores 5120 and sets sizeLimit to 5120, leaving countLimit alone.
    this.services.store().setInt(autoCacheLimitKeys[kind], option.value);
    if (kind === AutoCacheLimitKind.size) this.settings.sizeLimit = option.value;
    else this.settings.countLimit = option.value;
  }

  openLimitSheet(kind: AutoCacheLimitKind): Promise<unknown> {
    return showAutoCacheLimitSheet({
      title: tr(
        kind === AutoCacheLimitKind.size
          ? "music_setting_auto_cache_size_limit"
          : "music_setting_auto_cache_count_limit",
      ),
      options: autoCacheLimitOptions[kind],
      // Reads the observable state anew at each call, so the sheet's check moves once chooseLimit
      // has run.
      current: () => this.limitOf(kind),
      onSelect: (option) => this.chooseLimit(kind, option),
    });
  }

  /** Asks first; confirming clears the cache. */
  confirmClearPlayCache(): Promise<unknown> {
    // The clearing is started but not awaited by the confirmation, so the promise returned here
    // says nothing about whether the cache has been emptied.
    return showBuilderSheet(() => <ClearPlayCacheSheet onConfirm={() => void this.clearPlayCache()} />);
  }

  /** Empties the play cache, reads the usage again and, unless told not to, says it is done. */
  async clearPlayCache(showsToast = true): Promise<void> {
    // The order matters: usage read before the clearing has finished could still show the old
    // size. If clearing fails, the rejection skips both the refresh and the toast, so success is
    // not announced.
    await this.services.clearCache();
    await this.services.refreshUsage();
    if (showsToast) this.services.toast(tr("music_setting_auto_cache_clear_success"));
  }
}

/** The question before the play cache is emptied. */
export function ClearPlayCacheSheet({ onConfirm }: { onConfirm: () => void }) {
  return (
    <KitConfirmSheet
      title={tr("music_setting_auto_cache_clear_title")}
      message={tr("music_setting_auto_cache_clear_confirm_content")}
      cancelText={tr("music_cancel")}
      confirmText={tr("music_sure")}
      onConfirm={onConfirm}
      option={observable.box(false)}
    />
  );
}

/**
 * Supplies the controller for the page; its type must be the one AutoCacheSettingsPage names as
 * controllerType.
 */
export const autoCacheSettingsBinding = new ControllerBinding([
  { type: AutoCacheSettingsController, factory: () => new AutoCacheSettingsController() },
]);

/**
 * An observer of its own, because the page component passes the body as a callback and the
 * observables have to be read in a tracked render.
 */
const AutoCacheSettingsBody = observer(function AutoCacheSettingsBody({
  controller,
}: {
  controller: AutoCacheSettingsController;
}) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  // Read during render so that each field is tracked. With enabled false the limits card and the
  // gap above it are left out, while the clear card stays, so the cache can be emptied with
  // caching off.
  const { enabled, sizeLimit, countLimit } = controller.settings;
  return (
    <div data-testid="auto-cache-page" style={{ height: "100%", overflowY: "auto", padding: `12px ${inset}px 0` }}>
      <SettingsRowGroup
        testId="auto-cache-switch-card"
        rows={[
          <SettingsSwitchRow
            key="switch"
            testId="auto-cache-switch-row"
            title={tr("music_setting_auto_cache_switch_title")}
            trailing={
              <KitSwitch
                value={enabled}
                testId="auto-cache-switch"
                label={tr("music_setting_auto_cache_switch_title")}
                onChanged={(checked) => controller.setEnabled(checked)}
              />
            }
          />,
        ]}
      />
      {enabled ? (
        <>
          <div style={{ height: 12 }} />
          <SettingsRowGroup
            testId="auto-cache-limits-card"
            rows={[
              <SettingsSwitchRow
                key="size"
                testId="auto-cache-size-row"
                title={tr("music_setting_auto_cache_size_limit")}
                valueText={autoCacheSizeLabel(sizeLimit)}
                showChevron
                onTap={() => void controller.openLimitSheet(AutoCacheLimitKind.size)}
              />,
              <SettingsSwitchRow
                key="count"
                testId="auto-cache-count-row"
                title={tr("music_setting_auto_cache_count_limit")}
                valueText={autoCacheCountLabel(countLimit)}
                showChevron
                onTap={() => void controller.openLimitSheet(AutoCacheLimitKind.count)}
              />,
            ]}
          />
        </>
      ) : null}
      <div style={{ height: 12 }} />
      <SettingsRowGroup
        testId="auto-cache-clear-card"
        rows={[
          <SettingsSwitchRow
            key="clear"
            testId="auto-cache-clear-row"
            title={tr("music_setting_auto_cache_clear_tracks")}
            valueText={controller.usageText}
            showChevron
            onTap={() => void controller.confirmClearPlayCache()}
          />,
        ]}
      />
      <SheetBottomSpacer />
    </div>
  );
});

/** "/musicAutoCacheSettingPage": whether played tracks are cached, the cache's limits, and emptying it. */
export function AutoCacheSettingsPage() {
  return (
    <BaseGetPage
      controllerType={AutoCacheSettingsController}
      title={tr("music_setting_auto_cache_title")}
      body={(controller) => <AutoCacheSettingsBody controller={controller} />}
    />
  );
}

export const autoCacheSettingsPageModule: PageModule = {
  Page: AutoCacheSettingsPage,
  // Ties the page to its controller's binding; without it the page would name a controller type
  // that this module does not provide.
  bindings: () => [autoCacheSettingsBinding],
};
