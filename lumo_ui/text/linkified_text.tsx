/*
 * Renders runs that are already cut, in order, inside one paragraph: a run with `onTap` becomes a
 * focusable span with the link role, any other a plain styled span.
 */
import type { CSSProperties } from "react";
import type { LinkifiedSpan } from "./linkify_text";

/** Draws the runs of `linkifyText` as one paragraph; link runs answer taps and the keyboard. */
export function LinkifiedText({
  spans,
  style,
  testId,
}: {
  spans: readonly LinkifiedSpan[];
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <p data-testid={testId} style={{ margin: 0, ...style }}>
      {spans.map((span, i) =>
        span.onTap ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            style={span.style}
            onClick={span.onTap}
            onKeyDown={(event) => {
              // A span, unlike a native anchor, does not turn Enter into a click.
              if (event.key === "Enter") span.onTap?.();
            }}
          >
            {span.text}
          </span>
        ) : (
          <span key={i} style={span.style}>
            {span.text}
          </span>
        ),
      )}
    </p>
  );
}
