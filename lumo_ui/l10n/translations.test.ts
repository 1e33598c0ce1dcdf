/*
 * Checks the text lookup and its "%s" filling against a small set of catalogues in which each key
 * sits under one locale, so the text returned shows which lookup step answered. The locale, the
 * catalogues and the record of reported keys are module state in the translations module, so they
 * are set anew before each test. Warnings are observed through a spy on the logger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import {
  defaultTranslationLocale,
  fillPlaceholders,
  formatL10n,
  pluralTr,
  resetMissingKeyReports,
  setTranslationLocale,
  setTranslations,
  tr,
} from "./translations";

const english = { languageCode: "en", countryCode: "US" };

beforeEach(() => {
  resetMissingKeyReports();
  // With one argument the fallback becomes the same locale, which also undoes the English locale
  // an earlier test chose.
  setTranslationLocale(defaultTranslationLocale);
  setTranslations({
    zh_CN: {
      greeting: "你好",
      only_zh_cn: "简体",
      count_one: "共 %s 首",
      count_other: "共 %s 首歌曲",
      pair: "%s / %s",
    },
    en: { greeting: "Hello (en)" },
    en_US: { greeting_us: "Hi" },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  setTranslations({});
});

describe("fillPlaceholders", () => {
  // The text is split at "%s" before anything is inserted, so an argument that is itself "%s" is
  // never filled. With "%s / %s" and one argument, the second gap finds no argument and gets "%s"
  // back.
  it.each([
    ["one argument", "共 %s 张专辑", [3], "共 3 张专辑"],
    ["arguments in order", "%s · %s / %s", ["50", 1, 2], "50 · 1 / 2"],
    ["extra arguments ignored", "%s 首", [1, 2], "1 首"],
    ["missing arguments leave the placeholder", "%s / %s", ["a"], "a / %s"],
    ["an argument is not filled again", "%s and %s", ["%s", "x"], "%s and x"],
    ["no placeholder", "确定", ["x"], "确定"],
    ["a percent after the placeholder stays", "转码中 %s%", [42], "转码中 42%"],
  ])("%s", (_name, text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe("tr", () => {
  it("looks in the locale, then its language alone, then the fallback locale", () => {
    setTranslationLocale(english, defaultTranslationLocale);
    expect(tr("greeting_us")).toBe("Hi");
    expect(tr("greeting")).toBe("Hello (en)");
    expect(tr("only_zh_cn")).toBe("简体");
  });

  it("gives the key itself for a key no catalogue holds and reports it once", () => {
    const warning = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    expect(tr("no_such_key")).toBe("no_such_key");
    expect(tr("no_such_key")).toBe("no_such_key");
    expect(tr("another_missing_key")).toBe("another_missing_key");
    expect(warning.mock.calls.map(([message]) => message)).toEqual([
      'l10n key "no_such_key" has no text',
      'l10n key "another_missing_key" has no text',
    ]);
  });

  it("reports nothing for a key found only under the fallback locale", () => {
    const warning = vi.spyOn(AppLogger, "warning").mockImplementation(() => undefined);
    setTranslationLocale(english, defaultTranslationLocale);
    tr("only_zh_cn");
    expect(warning).not.toHaveBeenCalled();
  });
});

describe("formatL10n and pluralTr", () => {
  it("formats the looked-up text", () => {
    expect(formatL10n("pair", ["a", "b"])).toBe("a / b");
  });

  // The count is passed twice: first to choose the key, then as the argument shown. Only counts
  // above 1 switch to "count_other", so 0 keeps the "_one" text.
  it.each([
    [0, "共 0 首"],
    [1, "共 1 首"],
    [2, "共 2 首歌曲"],
    [5, "共 5 首歌曲"],
  ])("count %d of a counted key", (count, expected) => {
    expect(pluralTr("count_one", count, [count])).toBe(expected);
  });

  it("leaves a key without the counted suffix as it is", () => {
    expect(pluralTr("pair", 7, [7, 8])).toBe("7 / 8");
  });
});
