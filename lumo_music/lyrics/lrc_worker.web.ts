// Entry of the browser's lyrics worker: long lyric texts are parsed here, away from the page; the
// lines travel back as plain records.
import { LrcParser } from "./lrc_parser";
import type { FromLrcWorker } from "./lrc_parse_work.web";

const scope = self as unknown as {
  postMessage(message: FromLrcWorker): void;
  onmessage: ((event: MessageEvent<{ id: number; text: string }>) => void) | null;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  let answer: FromLrcWorker;
  try {
    answer = { id, lines: LrcParser.parseLines(text) };
  } catch (error) {
    answer = { id, error: String(error) };
  }
  scope.postMessage(answer);
};
