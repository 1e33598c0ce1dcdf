/*
 * Gives the gallery a private overlay, toast host and prompt queue, and connects queue and overlay
 * as soon as the module is imported. A queued prompt is drawn as a card on that overlay. Its Close
 * button and the host's own callback both go through `dismissFirst`, so the queue alone decides
 * what is on show.
 */
import { KitOverlay } from "@lumo_ui/overlay/kit_overlay";
import { QueuedOverlayHost } from "@lumo_ui/overlay/queued_overlay_host";
import { KitToastHost } from "@lumo_ui/toast/kit_toast_host";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { OverlayDialogQueue, type QueuedDialog } from "@lumo_music/services/overlay/overlay_dialog_queue";

/** A prompt of the gallery's own queue. */
export interface GalleryPrompt {
  readonly kind: "galleryPrompt";
  readonly title: string;
}

/** The gallery's own overlay, toasts and prompt queue, so that its demos leave the app's alone. */
export const galleryOverlay = new KitOverlay();
export const galleryToasts = new KitToastHost();
export const galleryPromptQueue = new OverlayDialogQueue();

/**
 * Closing names no prompt: it removes the head of the queue.
 */
function PromptCard({ prompt }: { prompt: GalleryPrompt }) {
  return (
    <div
      data-testid="gallery-prompt"
      style={{
        width: 260,
        boxSizing: "border-box",
        padding: 20,
        borderRadius: 12,
        background: kitColor("elevatedBackground"),
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <div style={TextSpec.size16(kitColor("textPrimary")).medium()}>{prompt.title}</div>
      <KitButton
        text="Close"
        height={40}
        radius={20}
        backgroundColor={kitColor("primary")}
        textColor={kitColor("textOnAccent")}
        onPressed={() => galleryPromptQueue.dismissFirst()}
        testId="gallery-prompt-close"
      />
    </div>
  );
}

// Runs after the constants above exist. The content is cast without a check, so only
// `GalleryPrompt` contents may be put in this queue.
galleryPromptQueue.setOverlay(
  new QueuedOverlayHost<QueuedDialog>(
    galleryOverlay,
    (dialog) => <PromptCard prompt={dialog.content as GalleryPrompt} />,
    () => galleryPromptQueue.dismissFirst(),
  ),
);
