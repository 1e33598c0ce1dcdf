/*
 * Checks how the catalogues are merged and that the shipped ones fit together. The first group
 * feeds small hand-made catalogues to `mergeTranslations`; the second runs over `appCatalogues`
 * and then looks texts up through `tr`, `pluralTr` and `languageLabel`. A merge also installs its
 * result for those lookups, so a test has to merge before it looks up a shipped text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { languageLabel } from "@lumo_music/l10n/language_label";
import { LanguageType } from "@lumo_music/api/language_type";
import {
  defaultTranslationLocale,
  pluralTr,
  setTranslationLocale,
  setTranslations,
  tr,
} from "@lumo_ui/l10n/translations";
import type { appCatalogue } from "./app_catalogue";
import { appCatalogues, mergeTranslations } from "./merge_translations";

// The installed texts and the locale outlive a test: without this reset, the English locale set by
// the last test could reach whatever runs after it.
afterEach(() => {
  setTranslations({});
  setTranslationLocale(defaultTranslationLocale);
});

describe("mergeTranslations", () => {
  it("keeps the text of the earlier catalogue on a shared key and adds the rest", () => {
    const merged = mergeTranslations([
      { zh_CN: { shared: "first", a: "A" } },
      { zh_CN: { shared: "second", b: "B" }, ja_JP: { j: "J" } },
      { zh_CN: { shared: "third", c: "C" } },
    ]);
    expect(merged).toEqual({ zh_CN: { shared: "first", a: "A", b: "B", c: "C" }, ja_JP: { j: "J" } });
    // Looks the key up without passing the map, which shows that the merge installed its result as
    // well as returning it.
    expect(tr("shared")).toBe("first");
  });

  it("skips a later locale without entries", () => {
    const merged = mergeTranslations([{ zh_CN: { a: "A" } }, { en_US: {} }]);
    // Comparing the locale names catches an `en_US` that was added with an empty map.
    expect(Object.keys(merged)).toEqual(["zh_CN"]);
  });

  it("starts from nothing on every run", () => {
    mergeTranslations([{ zh_CN: { old: "x" } }]);
    expect(mergeTranslations([{ zh_CN: { fresh: "y" } }])).toEqual({ zh_CN: { fresh: "y" } });
  });
});

describe("the shipped catalogues", () => {
  // Reading `zh_CN` alone covers a whole catalogue only because the next test holds each one to
  // that single locale.
  const keysOf = (catalogue: typeof appCatalogue) => Object.keys(catalogue.zh_CN);

  it("hold one locale each, and merge into every key of all three", () => {
    for (const catalogue of appCatalogues) expect(Object.keys(catalogue)).toEqual(["zh_CN"]);
    const all = new Set(appCatalogues.flatMap(keysOf));
    expect(new Set(Object.keys(mergeTranslations().zh_CN))).toEqual(all);
  });

  it("give a key that two catalogues share the same text in both, so that the merge loses none", () => {
    const kept = new Map<string, string>();
    const shared: string[] = [];
    for (const catalogue of appCatalogues) {
      for (const [key, text] of Object.entries(catalogue.zh_CN)) {
        if (kept.has(key)) {
          shared.push(key);
          // `kept` holds the first text seen and is not overwritten, so a third catalogue is
          // compared with the first holder too. The key is passed along to name the culprit on
          // failure.
          expect(text, key).toBe(kept.get(key));
        } else {
          kept.set(key, text);
        }
      }
    }
    // The brand names are the texts the packages share.
    expect(shared).toContain("brand_zr_music");
  });

  it("give every text a non-empty value and every counted key its sibling", () => {
    for (const catalogue of appCatalogues) {
      for (const [key, text] of Object.entries(catalogue.zh_CN)) {
        expect(text.trim(), key).not.toBe("");
        // Cutting the four characters of `_one` gives the stem:
        // `music_album_detail_album_count_one` needs `music_album_detail_album_count_other`.
        if (key.endsWith("_one")) expect(catalogue.zh_CN, key).toHaveProperty(`${key.slice(0, -4)}_other`);
      }
    }
  });

  it("look up their texts, counted ones by count, once merged", () => {
    mergeTranslations();
    expect(tr("brand_zr_music")).toBe("星橙音乐");
    expect(tr("zr_connect_access_code_title")).toBe("登录该设备需要输入访问码");
    expect(tr("music_state_requesting")).toBe("请求中...");
    // Count and argument differ here to show that the number in the text comes from the list (3),
    // not from the count (1).
    expect(pluralTr("music_album_detail_album_count_one", 1, [3])).toBe("共 3 张专辑");
    expect(pluralTr("music_album_detail_album_count_one", 5, [5])).toBe(
      musicCatalogue.zh_CN.music_album_detail_album_count_other.replace("%s", "5"),
    );
  });

  it("fall back to the Chinese texts when the language is English", () => {
    mergeTranslations();
    setTranslationLocale({ languageCode: "en", countryCode: "US" }, defaultTranslationLocale);
    expect(tr("sure")).toBe("确定");
    expect(languageLabel(LanguageType.en)).toBe("English");
    expect(languageLabel(LanguageType.followSystem)).toBe("跟随系统");
  });
});
