import type { CSSProperties, ReactNode } from "react";
import { TextActionButton } from "../buttons/text_action_button";
import type { TextStyle } from "../text/text_styles";

export interface TitledListSectionProps<T> {
  /** The title row's text, a `TextActionButton` (tappable when `onTitleTap` is given). */
  title: string;
  titleStyle: TextStyle;
  onTitleTap?: () => void;
  /** What the title row holds at its end (an action glyph, say). */
  trailing?: ReactNode;
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** The box the items are laid out in (a wrapping row, a column...). */
  itemsStyle?: CSSProperties;
  style?: CSSProperties;
  testId?: string;
}

/** A title row followed by its items; nothing at all while there are no items. */
export function TitledListSection<T>({
  title,
  titleStyle,
  onTitleTap,
  trailing,
  items,
  renderItem,
  itemsStyle,
  style,
  testId,
}: TitledListSectionProps<T>) {
  if (items.length === 0) return null;
  return (
    <section data-testid={testId} style={style}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        <TextActionButton label={title} textStyle={titleStyle} onTap={onTitleTap} maxLines={1} overflow="ellipsis" />
        {trailing}
      </div>
      <div style={itemsStyle}>{items.map(renderItem)}</div>
    </section>
  );
}
