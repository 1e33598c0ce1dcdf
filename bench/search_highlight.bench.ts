import type { Bench } from "tinybench";
import { highlightRuns } from "@lumo_ui/text/highlight_runs";
import type { BenchSetup } from "./bench_suite";

// The search result rows mark the keyword in 1,000 titles with a literal `indexOf` walk. Printed
// against the same runs built from a regular expression of the escaped keyword, the other way
// such a highlight is commonly written (and the one that needs the escaping to be right).

const COUNT = 1_000;
const KEYWORD = "Song (";
const words = ["Blue", "Song", "River", "Night", "(Live)", "Song (Remix)", "Mix", "Dawn", "?", "+"];
const titles = Array.from({ length: COUNT }, (_, i) => {
  const parts = [words[i % words.length], words[(i * 7) % words.length], words[(i * 3) % words.length]];
  return `${parts.join(" ")} ${i % 4 === 0 ? "Song (Acoustic)" : ""} #${i}`;
});

function escapedPatternRuns(text: string, keyword: string): { text: string; marked: boolean }[] {
  const pattern = new RegExp(keyword.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "g");
  const runs: { text: string; marked: boolean }[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > from) runs.push({ text: text.slice(from, match.index), marked: false });
    runs.push({ text: match[0], marked: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), marked: false });
  return runs;
}

const SUBJECT = `highlight ${COUNT} titles with indexOf`;
const REFERENCE = `highlight ${COUNT} titles with an escaped pattern`;

export default async function searchHighlight(bench: Bench): Promise<BenchSetup> {
  // Both ways give the same runs, or the ratio would compare different work.
  for (const title of titles) {
    if (JSON.stringify(highlightRuns(title, KEYWORD)) !== JSON.stringify(escapedPatternRuns(title, KEYWORD))) {
      throw new Error(`The two highlights differ for ${title}`);
    }
  }
  // The run counts are checked so that neither loop can be optimised away.
  const expected = titles.reduce((sum, title) => sum + highlightRuns(title, KEYWORD).length, 0);
  const check = (count: number) => {
    if (count !== expected) throw new Error(`${count} runs instead of ${expected}`);
  };
  bench.add(SUBJECT, () => {
    let count = 0;
    for (const title of titles) count += highlightRuns(title, KEYWORD).length;
    check(count);
  });
  bench.add(REFERENCE, () => {
    let count = 0;
    for (const title of titles) count += escapedPatternRuns(title, KEYWORD).length;
    check(count);
  });
  return {
    notes: [
      `${COUNT} titles, keyword ${JSON.stringify(KEYWORD)}, ${titles.filter((t) => t.includes(KEYWORD)).length} with a match`,
    ],
    comparisons: [{ label: "indexOf over escaped pattern", subject: SUBJECT, reference: REFERENCE }],
  };
}
