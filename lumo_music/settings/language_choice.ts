import { AppLogger } from "@platform/app_logger";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { KeyValueStore } from "@platform/key_value_store";
import {
  LANGUAGE_NAME_KEY,
  languageChoiceChanged,
  languageTag,
  LanguageType,
  supportedLanguageTypes,
  systemLanguageType,
} from "@lumo_music/api/language_type";

/** Default-store key of the chosen language's tag ("zh-CN"); absent while following the system. */
export const LANGUAGE_IDENTIFIER_KEY = "language_identifier";
/** The app event of a language choice. */
export const LANGUAGE_EVENT = "update_app_language";

/** The language sheet's rows: following the system, then English, Chinese and Japanese as this build ships them. */
export function languageOptions(supported: readonly LanguageType[] = supportedLanguageTypes): readonly LanguageType[] {
  const offered = [LanguageType.en, LanguageType.cn, LanguageType.ja].filter((type) => supported.includes(type));
  return [LanguageType.followSystem, ...offered];
}

/** The stored choice; following the system when nothing is stored or the stored one is not shipped. */
export function storedLanguageType(
  store: KeyValueStore = KeyValueStore.defaultStore,
  supported: readonly LanguageType[] = supportedLanguageTypes,
): LanguageType {
  const name = store.getString(LANGUAGE_NAME_KEY);
  if (name === "") return LanguageType.followSystem;
  return supported.find((type) => type.name === name) ?? LanguageType.followSystem;
}

// Heard here at once; a host that is missing or fails to hear it does not stop the choice.
const announce = () =>
  fireGlobalEvent({ name: LANGUAGE_EVENT }).catch((error: unknown) =>
    AppLogger.debug(`${LANGUAGE_EVENT} not delivered to the host: ${String(error)}`),
  );

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stores a language choice and redraws the app in it. Following the system is announced once
 * before the device's language is known and once after it is applied.
 */
export async function applyLanguage(type: LanguageType, store: KeyValueStore = KeyValueStore.defaultStore) {
  store.setString(LANGUAGE_NAME_KEY, type.name);
  let applied: LanguageType = type;
  if (type === LanguageType.followSystem) {
    store.remove(LANGUAGE_IDENTIFIER_KEY);
    await announce();
    applied = systemLanguageType();
  } else {
    store.setString(LANGUAGE_IDENTIFIER_KEY, languageTag(type));
  }
  if (applied === LanguageType.followSystem) return;
  // The frame reads the language in use when it draws; the event goes out once it has drawn again.
  languageChoiceChanged();
  await nextTurn();
  void announce();
}
