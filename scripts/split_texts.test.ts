/*
 * Calls the hooks of the `splitTexts` plugin directly, without a Vite build, on the real catalogue
 * files. `load` yields the deferred keys of all catalogues and `transform` the remaining keys of
 * one, and the two halves must add up to the file on disk.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isDeferredTextKey } from "../app/l10n/deferred_text_keys";
import { SPLIT_CATALOGUES, splitTexts } from "./split_texts";

const root = fileURLToPath(new URL("..", import.meta.url));
type Hook = (this: { addWatchFile(path: string): void }, ...args: string[]) => unknown;
const plugin = splitTexts(root);
/**
 * Vite's types also allow a hook to be an object with a handler, so the cast is needed to call it
 * as a function.
 */
const transform = plugin.transform as unknown as Hook;
const load = plugin.load as unknown as Hook;
const context = { addWatchFile: () => undefined };

describe("the build's text split", () => {
  it("bundles each catalogue without its deferred keys and serves exactly those from the deferred module", () => {
    // The id carries the leading `\0` of the resolved form; `load` returns undefined for the plain
    // one.
    const deferredModule = load.call(context, "\0virtual:deferred-texts") as string;
    const parts = JSON.parse(deferredModule.replace(/^export default /, "").replace(/;$/, "")) as Record<
      string,
      string
    >[];
    expect(parts).toHaveLength(SPLIT_CATALOGUES.length);
    SPLIT_CATALOGUES.forEach((file, i) => {
      const full = JSON.parse(readFileSync(`${root}/${file}`, "utf8")) as Record<string, string>;
      const bundled = transform.call(context, JSON.stringify(full), `${root}/${file}`) as { code: string };
      const start = JSON.parse(bundled.code) as Record<string, string>;
      expect(Object.keys(start).some(isDeferredTextKey)).toBe(false);
      expect(Object.keys(parts[i]!).every(isDeferredTextKey)).toBe(true);
      // Parts are matched to files by index. Equality with the full catalogue shows that no key or
      // text was lost in the split.
      expect({ ...start, ...parts[i] }).toEqual(full);
    });
    // The music catalogue is where the split saves: most of its texts wait for the pages after login.
    expect(Object.keys(parts[1]!).length).toBeGreaterThan(300);
  });

  it("keeps the login form's keys and leaves other modules alone", () => {
    expect([isDeferredTextKey("music_users_password"), isDeferredTextKey("music_play_more_lyric")]).toEqual([
      false,
      true,
    ]);
    // The path lies in an l10n folder but does not end in .json, and undefined tells Vite to leave
    // the code as it is.
    expect(transform.call(context, "export const x = 1;", `${root}/app/l10n/app_catalogue.ts`)).toBeUndefined();
  });
});
