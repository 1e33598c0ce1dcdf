import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { KitOverlay, KitOverlayEntry } from "./kit_overlay";
import { QueuedOverlayEntry, type QueuedOverlayPrompt } from "./queued_overlay_layer";

const PromptView = observer(function PromptView<P extends QueuedOverlayPrompt>({
  prompt,
  render,
  onDismiss,
}: {
  prompt: P;
  render: (prompt: P) => ReactNode;
  onDismiss: (prompt: P) => void;
}) {
  return <QueuedOverlayEntry prompt={prompt} content={render(prompt)} onDismiss={() => onDismiss(prompt)} />;
}) as <P extends QueuedOverlayPrompt>(props: {
  prompt: P;
  render: (prompt: P) => ReactNode;
  onDismiss: (prompt: P) => void;
}) => ReactNode;

/**
 * The root overlay as the prompt queue's layer: each prompt the queue shows becomes one overlay
 * entry with its scrim and animations, and goes when the queue removes it.
 */
export class QueuedOverlayHost<P extends QueuedOverlayPrompt> {
  private readonly shown = new Map<P, KitOverlayEntry>();

  constructor(
    private readonly overlay: KitOverlay,
    /** The prompt's own view. */
    private readonly render: (prompt: P) => ReactNode,
    /** What a scrim tap asks of the queue. */
    private readonly dismiss: (prompt: P) => void,
  ) {}

  insert(prompt: P): void {
    if (this.shown.has(prompt)) throw new Error("This prompt is already in the overlay.");
    this.shown.set(
      prompt,
      this.overlay.insert(() => <PromptView prompt={prompt} render={this.render} onDismiss={this.dismiss} />),
    );
  }

  remove(prompt: P): void {
    this.shown.get(prompt)?.remove();
    this.shown.delete(prompt);
  }
}
