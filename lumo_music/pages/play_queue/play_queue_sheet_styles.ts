/**
 * The queue rows' fixed styles, so that a row's mount sets only its few varying ones. Drawn by the
 * sheet as a hoisted style element of its own chunk: a stylesheet file of a lazy chunk would be
 * fetched before the chunk runs, a round trip more between the tap and the sheet.
 */
export const PLAY_QUEUE_SHEET_CSS = `
.play-queue-slot {
  position: absolute;
  top: 0;
  left: 0;
  width: 100%;
}
.play-queue-row {
  position: relative;
  height: 64px;
}
.play-queue-row-drag {
  flex: 1;
  min-width: 0;
  display: flex;
  align-items: center;
  gap: 12px;
  padding: 8px 0;
  user-select: none;
}
.play-queue-cover {
  width: 48px;
  height: 48px;
  border-radius: 8px;
  overflow: hidden;
}
.play-queue-texts {
  min-width: 0;
  flex: 1;
  display: flex;
  flex-direction: column;
  gap: 2px;
}
.play-queue-title,
.play-queue-artist {
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.play-queue-title {
  font-size: 15px;
  font-weight: 600;
}
.play-queue-artist {
  font-size: 12px;
  font-weight: 400;
}
.play-queue-remove {
  height: 48px;
  display: flex;
  align-items: center;
  justify-content: center;
}
`;
