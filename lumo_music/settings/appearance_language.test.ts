/*
 * Checks how the theme and language choices are applied, stored and announced. The tests share the
 * default key-value store, which the tested functions also use when given no other, and a list
 * filled by subscriptions to the two app events. Each test starts with an empty list and new
 * subscriptions, and the stored keys are removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Subscription } from "rxjs";
import { AppEventBus } from "@platform/global_event_bus";
import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { MusicSessionProvidersPort } from "@lumo_music/api/music_session_providers";
import { LanguageType } from "@lumo_music/api/language_type";
import { appearanceOptions, selectThemeState } from "./appearance_choice";
import { applyLanguage, languageOptions, storedLanguageType } from "./language_choice";

const store = KeyValueStore.defaultStore;
const heard: { name: string; params: unknown }[] = [];
let subscriptions: Subscription[] = [];

beforeEach(() => {
  heard.length = 0;
  // An event without params is recorded with null, so a comparison sees a definite value.
  subscriptions = ["music_theme_mode_event", "update_app_language"].map((name) =>
    AppEventBus.on(name).subscribe((event) => heard.push({ name: event.name, params: event.params ?? null })),
  );
});

afterEach(() => {
  // Without this, subscriptions would pile up and one event would be recorded several times.
  for (const subscription of subscriptions) subscription.unsubscribe();
  // A leftover language_name would change what the "nothing stored" case reads.
  for (const key of ["music_theme", "language_name", "language_identifier"]) store.remove(key);
});

describe("appearance choice", () => {
  it("offers following the system only to the standalone app", () => {
    expect(appearanceOptions(true)).toEqual([MusicThemeState.system, MusicThemeState.light, MusicThemeState.dark]);
    expect(appearanceOptions(false)).toEqual([MusicThemeState.light, MusicThemeState.dark]);
  });

  it.each([MusicThemeState.system, MusicThemeState.light, MusicThemeState.dark])(
    "applies, stores and announces %s",
    async (state) => {
      // selectThemeState looks the controller up in the registry, so it has to be put there first.
      const controller = registry.put(ThemeController, new ThemeController(), { permanent: true });
      selectThemeState(state);
      expect(controller.state).toBe(state);
      expect(store.getInt("music_theme", -1)).toBe(state);
      // What a later start reads back.
      expect(new ThemeController().state).toBe(state);
      // selectThemeState returns without waiting for the event's delivery, so pending work gets
      // its turn before the list is read.
      await settle();
      expect(heard).toEqual([{ name: "music_theme_mode_event", params: { themeMode: state, appType: 0 } }]);
    },
  );
});

describe("language choice", () => {
  // Following the system comes first and is offered even when no language is supported. The rest
  // keep the sheet's order, not the order passed in: ja, cn, en comes out as en, cn, ja.
  it.each<[string, readonly LanguageType[], string[]]>([
    ["this build", [LanguageType.cn], ["followSystem", "cn"]],
    [
      "every language, in the sheet's order",
      [LanguageType.ja, LanguageType.cn, LanguageType.en],
      ["followSystem", "en", "cn", "ja"],
    ],
    ["none", [], ["followSystem"]],
  ])("lists the options of %s", (_name, supported, names) => {
    expect(languageOptions(supported).map((type) => type.name)).toEqual(names);
  });

  // "en" is a real language type but not one this build ships, so it falls back just like the
  // unknown "klingon". The undefined row writes nothing, which keeps a missing key apart from a
  // blank one.
  it.each<[string, string | undefined, LanguageType]>([
    ["nothing stored", undefined, LanguageType.followSystem],
    ["a blank", "", LanguageType.followSystem],
    ["a shipped language", "cn", LanguageType.cn],
    ["a language this build does not ship", "en", LanguageType.followSystem],
    ["an unknown name", "klingon", LanguageType.followSystem],
    ["following the system", "followSystem", LanguageType.followSystem],
  ])("reads the stored choice (%s)", (_name, stored, expected) => {
    if (stored !== undefined) store.setString("language_name", stored);
    expect(storedLanguageType()).toBe(expected);
  });

  it("stores a language with its tag and announces it once the frame had its turn", async () => {
    await applyLanguage(LanguageType.cn);
    expect(store.getString("language_name")).toBe("cn");
    expect(store.getString("language_identifier")).toBe("zh-CN");
    expect(heard.map((event) => event.name)).toEqual(["update_app_language"]);
  });

  // The tag is stored beforehand so that its removal can be seen: reading it afterwards yields the
  // given default "absent". A fixed language announces once, while this choice is expected to
  // announce twice.
  it("following the system drops the tag and announces twice", async () => {
    registry.extend(MusicSessionProvidersPort, { deviceLocales: () => [{ languageCode: "zh", regionCode: "TW" }] });
    store.setString("language_identifier", "zh-CN");
    await applyLanguage(LanguageType.followSystem);
    expect(store.getString("language_name")).toBe("followSystem");
    expect(store.getString("language_identifier", "absent")).toBe("absent");
    expect(heard.map((event) => event.name)).toEqual(["update_app_language", "update_app_language"]);
    expect(storedLanguageType()).toBe(LanguageType.followSystem);
  });
});
