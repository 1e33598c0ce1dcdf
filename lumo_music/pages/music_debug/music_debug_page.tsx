/*
 * Shows the music debug page with one card for the current play source and one for the cache
 * policy. Starting the controller begins a single snapshot load; until it arrives the policy card
 * shows a loading line, and setting the observed snapshot field redraws it. The source lines are
 * built at render time from the player found when the controller was created. The binding creates
 * the controller, and the page module hands out page and binding together.
 */
import { makeObservable, observableRef, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppLogger } from "@platform/app_logger";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { TextSpec, withLineHeight } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { isStandaloneApp } from "@lumo_music/login/standalone_build";
import { musicPackageConfig } from "@lumo_music/music_package_config";
import { readAutoCacheSettings } from "@lumo_music/play_cache/auto_cache_settings";
import { readCacheUsage } from "@lumo_music/play_cache/play_cache_channel";
import { MusicPlaybackSource } from "@lumo_music/player/music_playback_source";
import { findPlayControllerOrNull } from "@lumo_music/player/play_controller_registration";
import { StreamCacheLimits, streamCacheLimitsFor } from "@lumo_music/player/stream_cache";
import { cachePolicyLines, playSourceLines, type CachePolicySnapshot } from "./music_debug_lines";

/** Reads free space, the limits, the stored settings and the play cache's usage once. */
export async function loadCachePolicySnapshot(): Promise<CachePolicySnapshot> {
  const provider = musicPackageConfig().freeDiskSpaceProvider;
  // A rejected reading counts as no free space, so the rest of the snapshot can still be shown.
  const free = provider ? await provider().catch(() => 0) : 0;
  // NaN or an infinite value becomes 0 before the limits are computed from it.
  const freeBytes = Number.isFinite(free) ? free : 0;
  // Without a provider, current() gets null instead of 0, which keeps "not measurable" apart from
  // "disk full". If one of the awaited reads rejects, the whole snapshot fails and the page stays
  // on its loading line.
  return {
    freeBytes,
    defaults: streamCacheLimitsFor(freeBytes),
    effective: await StreamCacheLimits.current(provider ? freeBytes : null),
    settings: readAutoCacheSettings(),
    usage: await readCacheUsage(),
  };
}

/** "/musicDebugPage": the playback controller at opening and the cache-policy snapshot, read once. */
export class MusicDebugController extends BasePageController {
  /**
   * Looked up once, at construction: a player registered later is not seen until a new controller
   * is created.
   */
  readonly player = findPlayControllerOrNull();
  /**
   * Undefined both while loading and after a failed load.
   */
  snapshot: CachePolicySnapshot | undefined = undefined;

  constructor(private readonly load: () => Promise<CachePolicySnapshot> = loadCachePolicySnapshot) {
    super();
    // Tracks replacement of the whole snapshot, which is enough because its fields are readonly.
    makeObservable(this, { snapshot: observableRef });
  }

  protected override onInit(): void {
    super.onInit();
    // Not awaited, so the page draws at once. A failure is only logged and leaves the snapshot
    // undefined.
    this.load().then(
      (snapshot) => {
        // The page may close before the load ends, and a late result is then dropped. The callback
        // runs outside any MobX action, hence runInAction.
        if (!this.isClosed) runInAction(() => (this.snapshot = snapshot));
      },
      (error: unknown) => AppLogger.warning(`cache policy not read: ${String(error)}`),
    );
  }

  /** The play-source card's lines, following the controller's current source. */
  sourceLines(): string[] {
    if (!this.player) return ["播放控制器未初始化"];
    const source = this.player.currentSource;
    // The instanceof test covers an empty source as well as one of another type.
    if (!(source instanceof MusicPlaybackSource)) return ["暂无当前播放源"];
    return playSourceLines(source);
  }

  policyLines(): string[] {
    return this.snapshot ? cachePolicyLines(this.snapshot, isStandaloneApp()) : ["正在读取 ZRCache 配置"];
  }
}

/** A section of a debug page: a card of radius 8 on the raised background, its rows as wide as the card. */
function DebugSectionCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section
      data-testid={testId}
      style={{
        borderRadius: 8,
        background: kitColor("cardBackground"),
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      {children}
    </section>
  );
}

/** A title over its lines, inset 16 at the sides, 14 above and 16 below. */
function DebugInfoCard({ title, lines }: { title: string; lines: readonly string[] }) {
  // Index keys suffice because the rows hold no state, and equal lines cannot clash. Breaking
  // anywhere keeps long addresses without spaces inside the card.
  return (
    <div style={{ padding: "14px 16px 16px" }}>
      <div style={{ ...TextSpec.size16(kitColor("textPrimary")).medium(), fontWeight: 600 }}>{title}</div>
      <div style={{ height: 8 }} />
      {lines.map((line, index) => (
        <div
          key={index}
          style={{
            marginTop: index === 0 ? 0 : 4,
            overflowWrap: "anywhere",
            ...withLineHeight(TextSpec.size12(kitColor("textSecondary")).regular(), 1.35),
          }}
        >
          {line}
        </div>
      ))}
    </div>
  );
}

/**
 * Both line methods must be called inside this observer's render: that is where reading the
 * snapshot is tracked. Called from a plain component, they would leave the loading line standing
 * after the load.
 */
const MusicDebugBody = observer(function MusicDebugBody({ controller }: { controller: MusicDebugController }) {
  return (
    <div data-testid="music-debug-page" style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ padding: "12px 16px 32px", display: "flex", flexDirection: "column", gap: 12 }}>
        <DebugSectionCard testId="music-debug-source">
          <DebugInfoCard title="当前播放源" lines={controller.sourceLines()} />
        </DebugSectionCard>
        <DebugSectionCard testId="music-debug-policy">
          <DebugInfoCard title="ZRCache 策略" lines={controller.policyLines()} />
        </DebugSectionCard>
      </div>
    </div>
  );
});

export function MusicDebugPage() {
  return (
    <BaseGetPage
      controllerType={MusicDebugController}
      title="音乐调试"
      body={(controller) => <MusicDebugBody controller={controller} />}
    />
  );
}

/**
 * The factory passes no loader, so the real loadCachePolicySnapshot is used.
 */
export const musicDebugBinding = new ControllerBinding([
  { type: MusicDebugController, factory: () => new MusicDebugController() },
]);

/** "/musicDebugPage" with its controller, fetched together. */
export const musicDebugPageModule: PageModule = { Page: MusicDebugPage, bindings: () => [musicDebugBinding] };
