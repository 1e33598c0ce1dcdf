/*
 * Draws the playlist editor sheet and turns taps into calls on the controller, whose observable
 * form holds the mode, name, cover choice, error and saving flag. The components keep no copy of
 * that state: they observe the form and render again when it changes. Closing runs the other way,
 * as the sheet hands the controller a closeSheet function in an effect. Screen metrics choose
 * between the normal layout and a compact one for a landscape screen with the keyboard open, and a
 * focus listener scrolls the name field clear of the keyboard.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, type ReactNode } from "react";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { coverCacheKeyForUrl } from "@lumo_music/api/cover_cache_key";
import { CoverImage } from "@lumo_music/cover/cover_image";
import { Curves } from "@lumo_ui/animation/curves";
import { AnimationController } from "@lumo_ui/animation/animation_controller";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { KitInputField } from "@lumo_ui/input/kit_input_field";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, sheetMaxHeight } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { ActionSheetItemStyle, showActionSheet } from "../sheets/action_sheet";
import { coverImageHeaders } from "@lumo_music/cover/cover_image_provider";
import {
  PlaylistEditMode,
  PlaylistCoverKind,
  playlistNameMaxLength,
  type PlaylistEditController,
} from "./playlist_edit_controller";

/** Keyboard open on a screen wider than high: the editor's compact layout. */
export function isKeyboardOpenInLandscape(m: { width: number; height: number; viewInsetBottom: number }): boolean {
  // For example, 844 by 390 with an inset of 200 is compact, while the same screen with an inset
  // of 0 is not. A square screen does not count as landscape.
  return m.viewInsetBottom > 0 && m.width > m.height;
}

function CircleButton({
  glyph,
  color,
  glyphColor,
  onTap,
  busy = false,
  testId,
  label,
}: {
  glyph: LumoIcon;
  color: string;
  glyphColor: string;
  onTap: () => void;
  busy?: boolean;
  testId: string;
  label: string;
}) {
  // While busy the tap handler is removed and a spinner replaces the glyph, so the confirm button
  // cannot start a second save. The circle keeps its 44 pixels, so the header does not shift.
  return (
    <KitTapContainer onTap={busy ? undefined : onTap} testId={testId} label={label} radius={22}>
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          background: color,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {busy ? (
          <KitLoadingSpinner size={18} strokeWidth={2} color={glyphColor} />
        ) : (
          <LumoGlyphView icon={glyph} size={22} color={glyphColor} />
        )}
      </div>
    </KitTapContainer>
  );
}

/** The cover action sheet: upload a photo, or a random preset; each runs after the sheet has gone. */
export function showPlaylistCoverActions(controller: PlaylistEditController): Promise<unknown> {
  // The action sheet is the top route: it goes first, and the choice runs a frame after.
  const later = (run: () => unknown) => () => {
    // Pops the top route, so it must run while the action sheet is still on top; the chosen action
    // waits for closed and one more frame, and so cannot open its own picker under a sheet that is
    // leaving.
    currentNavigatorContext()?.pop();
    void closed.then(() => requestAnimationFrame(() => void run()));
  };
  // The handlers above refer to this constant before it is assigned. That works because they run
  // on a tap, after showActionSheet has returned its promise.
  const closed = showActionSheet({
    title: tr("music_play_list_cover_action_title"),
    items: [
      {
        title: tr("music_play_list_cover_action_upload"),
        style: ActionSheetItemStyle.normal,
        enabled: true,
        onTap: later(() => controller.pickCoverFromLibrary()),
      },
      {
        title: tr("music_play_list_cover_action_random_replace"),
        style: ActionSheetItemStyle.normal,
        enabled: true,
        onTap: later(() => controller.resetForCreate()),
      },
    ],
  });
  // Settles with the action sheet, not with the chosen action, which starts a frame later.
  return closed;
}

/**
 * Stands in while a cover loads, when a remote preset fails, or as the placeholder of the current
 * cover. The border counts inside the side length, so swapping it for a picture moves nothing.
 */
function EmptyCover({ side }: { side: number }) {
  return (
    <div
      style={{
        width: side,
        height: side,
        boxSizing: "border-box",
        borderRadius: 24,
        background: kitColor("cardBackground"),
        border: `1px solid ${kitColor("fillLight")}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <LumoGlyphView icon={LumoIcons.allTracks} size={58} color={kitColor("textTertiary")} />
    </div>
  );
}

/** The picture the playlist will get: a picked photo, else a preset, else its current cover. */
const CoverPicture = observer(function CoverPicture({
  controller,
  side,
}: {
  controller: PlaylistEditController;
  side: number;
}) {
  // The form is read inside this observer, so a new cover choice renders the picture again without
  // the whole sheet having to.
  const form = controller.form;
  const preset = form.presetCover;
  let picture: ReactNode;
  let kind: string;
  // Needs both the preview URL and a non-blank path; with either missing the choice falls through
  // to the preset.
  if (form.pickedImageUrl && (form.pickedImagePath ?? "").trim() !== "") {
    kind = "picked";
    picture = <img src={form.pickedImageUrl} alt="" width={side} height={side} style={{ objectFit: "cover" }} />;
  } else if (preset && preset.path.trim() !== "" && preset.kind === PlaylistCoverKind.remote) {
    kind = "remote";
    // The cache key and headers are built the same way as in cachePresetCoverFile, which fetches
    // this preset for the upload. Keep the two in step, or the preview and the upload may use
    // different cache entries.
    picture = (
      <KitNetworkImage
        url={preset.path}
        width={side}
        height={side}
        cacheKey={coverCacheKeyForUrl(preset.path) ?? preset.path}
        headers={coverImageHeaders()}
        placeholder={<EmptyCover side={side} />}
        errorBuilder={() => <EmptyCover side={side} />}
      />
    );
  } else if (preset && preset.path.trim() !== "") {
    kind = "asset";
    picture = <KitImage asset={preset.path} width={side} height={side} fit="cover" />;
  } else {
    // Reached when there is neither a photo nor a usable preset, as when an edit keeps the
    // playlist's cover.
    kind = "cover";
    picture = (
      <CoverImage
        coverId={form.coverId}
        usage={MusicCoverImageUsage.editorPreview}
        width={side}
        height={side}
        shape={LuImageShape.square}
        radius={24}
        placeholder={<EmptyCover side={side} />}
      />
    );
  }
  // The data attributes expose the choice to tests. data-preset carries the preset's path
  // whichever picture is shown, so read it together with data-picture.
  return (
    <div data-testid="playlist-editor-picture" data-picture={kind} data-preset={preset?.path}>
      {picture}
    </div>
  );
});

function CoverBlock({ controller, side }: { controller: PlaylistEditController; side: number }) {
  const overlay = "rgba(33, 36, 39, 0.45)";
  // The side parameter here is the edge the button sits on, used as a computed style key, and
  // hides the outer side, which is the cover's length in pixels.
  const button = (glyph: LumoIcon, onTap: () => void, testId: string, side: "left" | "right") => (
    <div style={{ position: "absolute", bottom: 12, [side]: 12 }}>
      <KitTapContainer onTap={onTap} testId={testId} radius={16}>
        <div
          style={{
            width: 32,
            height: 32,
            borderRadius: "50%",
            background: overlay,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <LumoGlyphView icon={glyph} size={16} color={kitColor("textOnAccent")} />
        </div>
      </KitTapContainer>
    </div>
  );
  // The relative position anchors the two buttons, and the hidden overflow cuts the square
  // pictures to the 24 pixel corners.
  return (
    <div
      data-testid="music_play_list_editor_cover"
      style={{ position: "relative", width: side, height: side, borderRadius: 24, overflow: "hidden", flex: "none" }}
    >
      <CoverPicture controller={controller} side={side} />
      {button(LumoIcons.retry, () => controller.resetForCreate(), "playlist-editor-random", "left")}
      {button(
        LumoIcons.edit,
        () => void showPlaylistCoverActions(controller),
        "playlist-editor-cover-actions",
        "right",
      )}
    </div>
  );
}

/** The playlist editor: header (close, title, confirm), the cover block and the name field. */
export const PlaylistEditorSheet = observer(function PlaylistEditorSheet({
  controller,
}: {
  controller: PlaylistEditController;
}) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  const compact = isKeyboardOpenInLandscape(metrics);
  const sheet = useKitSheet();
  const form = controller.form;
  const scroll = useRef<HTMLDivElement>(null);
  const nameSection = useRef<HTMLDivElement>(null);
  // The focus effect below runs again just for a new form, so its callbacks would keep the metrics
  // of an old render. They read this ref instead, which every render refreshes.
  const latest = useRef({ metrics, compact });
  latest.current = { metrics, compact };

  useEffect(() => {
    // Lets a save close the sheet with its result. The effect sets it again when the controller or
    // the sheet handle changes, so a save does not close through an outdated handle.
    controller.closeSheet = (result) => sheet?.close(result);
  }, [controller, sheet]);

  // Keeps the name field clear of the keyboard once it has the focus.
  useEffect(() => {
    let frame = 0;
    let motion: AnimationController | undefined;
    // Drops a running motion first, so two animations never write scrollTop at once. The position
    // is start plus distance times the eased value: from 40 to 100, an eased value of 0.5 gives
    // 70.
    const glide = (el: HTMLElement, to: number) => {
      motion?.dispose();
      const from = el.scrollTop;
      const run = new AnimationController({ durationMs: 250 });
      motion = run;
      run.addListener(() => (el.scrollTop = from + (to - from) * Curves.easeOutCubic(run.value)));
      void run.forward();
    };
    const ensureNameVisible = () => {
      const el = scroll.current;
      const section = nameSection.current;
      const { metrics: m, compact: small } = latest.current;
      // Does nothing without focus or with the keyboard closed. The refs are null once the sheet
      // has unmounted, so a frame that still arrives then is harmless too.
      if (!el || !section || !form.nameFocus.hasFocus || m.viewInsetBottom === 0) return;
      // In the compact layout the cover is small and the tip is hidden, so the form is simply
      // brought back to its top.
      if (small) {
        if (el.scrollTop > 0) glide(el, 0);
        return;
      }
      const bottom = section.getBoundingClientRect().bottom;
      const viewport = globalThis.visualViewport;
      // The visual viewport tells how much the browser really leaves visible; where it does not
      // exist, the keyboard inset is taken off the screen height.
      const visibleBottom = viewport ? viewport.offsetTop + viewport.height : m.height - m.viewInsetBottom;
      // The stricter of the two limits counts, less a 20 pixel gap. With a height of 800 and an
      // inset of 300 the limit is 480, so a section ending at 530 overflows by 50.
      const overflow = bottom - (Math.min(visibleBottom, m.height - m.viewInsetBottom) - 20);
      // Scrolls by just the overflow, held between 0 and the furthest position the content allows.
      if (overflow > 0) glide(el, Math.max(0, Math.min(el.scrollTop + overflow, el.scrollHeight - el.clientHeight)));
    };
    const stop = form.nameFocus.addListener(() => {
      if (!form.nameFocus.hasFocus) return;
      cancelAnimationFrame(frame);
      // Waits two frames, so that layout changes brought on by the focus can land before the
      // section is measured. A request still waiting for its first frame is replaced by the newer
      // one.
      frame = requestAnimationFrame(() => requestAnimationFrame(ensureNameVisible));
    });
    // The focus node belongs to the form and can outlive this effect, so the listener has to be
    // removed, along with the pending frame and any running motion.
    return () => {
      stop();
      cancelAnimationFrame(frame);
      motion?.dispose();
    };
  }, [form]);

  const side = compact ? 96 : 220;
  // Leaves 54 pixels free above the sheet. A wide layout is also held to sheetMaxHeight, so the
  // smaller of the two wins there.
  const height = wide ? Math.min(metrics.height - 54, sheetMaxHeight(metrics)) : metrics.height - 54;
  // Padding below the form that gives the scroll area room to lift the name field over the
  // keyboard: an inset of 300 and a bottom padding of 34 make 358. Without it the scroll limit
  // could stop the field short. The compact layout, which scrolls to the top instead, needs just
  // 20.
  const bottomSpace = compact ? 20 : metrics.viewInsetBottom + metrics.paddingBottom + 24;
  return (
    <div
      className="playlist-editor-sheet"
      data-testid="music_play_list_editor_sheet"
      style={{
        width: "100%",
        height,
        background: kitColor("pageBackground"),
        borderRadius: wide ? 32 : "32px 32px 0 0",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          height: compact ? 64 : 84,
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "0 20px",
        }}
      >
        <CircleButton
          glyph={LumoIcons.close}
          color={kitColor("cardBackground")}
          glyphColor={kitColor("textPrimary")}
          onTap={() => sheet?.close()}
          testId="playlist-editor-close"
          label={tr("music_cancel")}
        />
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            textAlign: "center",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
            ...TextSpec.sized(kitColor("textPrimary"), 17).semiBold(),
          }}
        >
          {tr(form.mode === PlaylistEditMode.create ? "music_play_list_create" : "music_play_list_edit_title")}
        </div>
        <CircleButton
          glyph={LumoIcons.check}
          color={kitColor("accent")}
          glyphColor={kitColor("textOnAccent")}
          onTap={() => void controller.save()}
          busy={form.saving}
          testId="playlist-editor-confirm"
          label={tr("music_confirm")}
        />
      </div>
      <div
        ref={scroll}
        onPointerDown={(event) => {
          // Dragging the form puts the keyboard away.
          if (!(event.target instanceof HTMLInputElement)) form.nameFocus.unfocus();
        }}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: `0 20px ${bottomSpace}px` }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          <CoverBlock controller={controller} side={side} />
          {!compact && (
            <div
              style={{
                textAlign: "center",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: 2,
                overflow: "hidden",
                ...TextSpec.size12(kitColor("textTertiary")).regular(),
              }}
            >
              {tr("music_play_list_cover_tip")}
            </div>
          )}
        </div>
        <div style={{ height: compact ? 8 : 20 }} />
        <div ref={nameSection} data-testid="playlist-editor-name-section" style={{ paddingBottom: 20 }}>
          <div style={{ marginBottom: 8, ...TextSpec.size14(kitColor("textSecondary")).medium() }}>
            {tr("music_play_list_name_label")}
          </div>
          <KitInputField
            controller={form.nameInput}
            focusNode={form.nameFocus}
            maxLength={playlistNameMaxLength}
            hintText={tr("music_play_list_name_hint")}
            height={50}
            cornerRadius={12}
            fillColor={kitColor("cardBackground")}
            textInputAction="done"
            errorColor={kitColor("accent")}
            errorView={form.nameError ? <NameError text={form.nameError} /> : undefined}
            testId="playlist-editor-name"
          />
        </div>
      </div>
    </div>
  );
});

/**
 * Passed to the input field as its error view while the form has a name error. Long messages are
 * cut after two lines, which bounds how far the error can stretch the name section.
 */
function NameError({ text }: { text: string }) {
  return (
    <div
      data-testid="playlist-editor-name-error"
      style={{ display: "flex", alignItems: "center", gap: 4, marginTop: 6 }}
    >
      <LumoGlyphView icon={LumoIcons.warningBadge} size={14} color={kitColor("error")} />
      <span
        style={{
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
          ...TextSpec.size12(kitColor("error")).regular(),
        }}
      >
        {text}
      </span>
    </div>
  );
}
