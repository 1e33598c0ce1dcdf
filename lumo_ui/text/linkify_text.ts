import type { CSSProperties } from "react";
import type { TextStyle } from "./text_styles";

/** One run of a linkified text; a link run carries its tap action. */
export interface LinkifiedSpan {
  readonly text: string;
  readonly style: CSSProperties;
  readonly onTap?: () => void;
}

const MARKER = "_&t";

function escapeLiterally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Splits a text into plain runs and link runs: every occurrence of a link text (matched without
 * regard to case) becomes its own run in the link style, whose tap hands the matched piece to
 * `onLinkTap`. Everything else, empty pieces included, stays plain.
 */
export function linkifyText(
  text: string,
  linkTexts: readonly string[],
  linkStyle: TextStyle,
  plainStyle: TextStyle,
  onLinkTap: (piece: string) => void,
): LinkifiedSpan[] {
  const links = linkTexts.filter((link) => link !== "");
  // With no link the pattern would match the empty text everywhere and cut the text into letters.
  const marked =
    links.length === 0
      ? text
      : text.replace(new RegExp(links.map(escapeLiterally).join("|"), "gim"), (match) => `${MARKER}${match}${MARKER}`);
  return marked.split(MARKER).map((piece) => {
    const isLink =
      piece !== "" && links.some((l) => l === piece || l === piece.toLowerCase() || l === piece.toUpperCase());
    if (!isLink) return { text: piece, style: plainStyle };
    return { text: piece, style: { ...linkStyle, cursor: "pointer" }, onTap: () => onLinkTap(piece) };
  });
}
