import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicGenre } from "@lumo_music/models/music_genre";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";

/** What a picker lists: a record with a GUID and a name. */
interface NamedRecord {
  readonly guid?: string;
  readonly name?: string;
}

/** What a picker is opened with: every option (created entries are added to this very list) and the choice. */
export interface PickerOpening<T> {
  /** The editor's list: a picker adds what it creates here, so the next opening lists it too. */
  readonly sharedOptions: T[];
  readonly selected: readonly T[];
}

/** What a picker needs besides its lists: how it shows a message. */
export interface NamePickerHooks {
  toast(message: string): void;
}

/** A scrolling row of the picker that can glide to its end (the view attaches it). */
export interface PickerRowScroller {
  readonly attached: boolean;
  animateToEnd(durationMs: number): void;
}

/** The search text is cut to this many characters when its field loses focus. */
export const PICKER_SEARCH_MAX = 30;
const GLIDE_MS = 300;

const stripped = (text: string | undefined) => (text ?? "").trim();

/**
 * What every keystroke compares against, made once per options list: the stripped names, the
 * stored ones, and the positions of the names holding each query of one or two characters (code
 * units) asked so far, in order: those match most of thousands of names, and are typed again.
 * Every query of one or two characters has its matches made ahead, in idle time after the
 * picker opens.
 */
interface OptionIndex {
  readonly of: readonly NamedRecord[];
  readonly strippedNames: readonly string[];
  readonly storedNames: ReadonlySet<string>;
  readonly shortQueries: Map<string, readonly number[]>;
}

function buildOptionIndex(options: readonly NamedRecord[]): OptionIndex {
  return {
    of: options,
    strippedNames: options.map((entry) => stripped(entry.name)),
    storedNames: new Set(options.map((entry) => entry.name ?? "")),
    shortQueries: new Map(),
  };
}

/**
 * The positions of the names holding `query` (not empty), in order. Only names that can hold it
 * are looked at: those of `known` (a query it extends), or of a shorter query already asked.
 */
function matchingPositions(index: OptionIndex, query: string, known?: readonly number[]): readonly number[] {
  const short = query.length <= 2;
  const asked = short ? index.shortQueries.get(query) : undefined;
  if (asked) return asked;
  let candidates = known;
  for (const part of [query.slice(0, 2), query.slice(1, 3), query.slice(0, 1)]) {
    const holding = part.length < query.length ? index.shortQueries.get(part) : undefined;
    if (holding && (candidates === undefined || holding.length < candidates.length)) candidates = holding;
  }
  const names = index.strippedNames;
  const found: number[] = [];
  if (candidates) {
    for (const position of candidates) if (names[position]!.includes(query)) found.push(position);
  } else {
    for (let position = 0; position < names.length; position++)
      if (names[position]!.includes(query)) found.push(position);
  }
  if (short) index.shortQueries.set(query, found);
  return found;
}

/**
 * Fills in the matches of every query of one and of two code units at once, `budget` telling when
 * to pause: one pass over the names, so the first and the second keystroke after opening find
 * their matches made. Resolves false when the index was dropped (`current` no longer true) before
 * the pass ended.
 */
function indexShortQueries(index: OptionIndex, current: () => boolean, budget: IdleBudget): Promise<boolean> {
  const names = index.strippedNames;
  const found = new Map<string, number[]>();
  const add = (part: string, position: number) => {
    const holding = found.get(part);
    if (holding === undefined) found.set(part, [position]);
    else if (holding[holding.length - 1] !== position) holding.push(position);
  };
  let position = 0;
  return new Promise((resolve) => {
    const step = (deadline: IdleDeadlineLike) => {
      if (!current()) return resolve(false);
      // At least one slice a call, so that a browser short of idle time still gets there.
      for (const from = position; position < names.length; position++) {
        if (position > from && position % 256 === 0 && deadline.timeRemaining() < 1) return budget.next(step);
        const name = names[position]!;
        for (let i = 0; i < name.length; i++) {
          add(name[i]!, position);
          if (i + 1 < name.length) add(name.slice(i, i + 2), position);
        }
      }
      for (const [part, positions] of found) if (!index.shortQueries.has(part)) index.shortQueries.set(part, positions);
      resolve(true);
    };
    budget.next(step);
  });
}

interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** Runs work in the browser's idle time, a slice at a time; where none is reported, in short timer slices. */
export interface IdleBudget {
  next(step: (deadline: IdleDeadlineLike) => void): void;
  cancel(): void;
}

function idleBudget(): IdleBudget {
  let cancel = () => {};
  return {
    next(step) {
      if (typeof requestIdleCallback === "function") {
        const handle = requestIdleCallback(step, { timeout: 1000 });
        cancel = () => cancelIdleCallback(handle);
      } else {
        const timer = setTimeout(() => {
          const until = Date.now() + 8;
          step({ timeRemaining: () => until - Date.now() });
        }, 0);
        cancel = () => clearTimeout(timer);
      }
    },
    cancel: () => cancel(),
  };
}

/** User-perceived characters of a text, as a person counts them. */
export function characterCount(text: string): number {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return [...text].length;
  let count = 0;
  for (const _ of new Segmenter(undefined, { granularity: "grapheme" }).segment(text)) count++;
  return count;
}

/** The first `max` user-perceived characters of a text (the whole text when it is not longer). */
export function clipPickerSearchText(text: string, max = PICKER_SEARCH_MAX): string {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return [...text].slice(0, max).join("");
  let clipped = "";
  let count = 0;
  for (const { segment } of new Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    if (count === max) return clipped;
    clipped += segment;
    count++;
  }
  return clipped;
}

/**
 * The state a genre or artist picker of the track-info editor shares: the search input, the
 * options (`listed`, a copy of the editor's), the editor's own list (`kept`, its `sharedOptions`,
 * which receives created entries), the choice (`selected`, a copy), and the creation of a typed
 * name on the server.
 */
export abstract class NamePickerController<T extends NamedRecord> extends BaseController {
  searchText = "";
  listed: T[] = [];
  kept: T[] = [];
  selected: T[] = [];
  readonly input = new TextEditingController();
  readonly focus = new FocusNode();
  /** The picker's two scrolling rows, in this order: the selected strip, then the options list. */
  readonly rowScrollers: PickerRowScroller[] = [];

  constructor(
    protected readonly hooks: NamePickerHooks,
    opening?: PickerOpening<T>,
  ) {
    super();
    if (opening) {
      this.listed = [...opening.sharedOptions];
      this.kept = opening.sharedOptions;
      this.selected = [...opening.selected];
    }
    makeObservable(this, {
      searchText: observable,
      listed: observableRef,
      selected: observableRef,
      visiblePositions: computed,
      visibleOptions: computed,
      canCreate: computed,
      setSearchText: action,
      adopt: action,
      toggle: action,
      remove: action,
      clipSearchText: action,
    });
  }

  protected override onInit(): void {
    this.disposables.add(this.focus.addListener(() => this.clipSearchText()));
  }

  // Indexed once the sheet has drawn, so that neither its opening nor the first keystroke waits
  // for it; the queries of one and two characters follow in idle time.
  protected override onReady(): void {
    void this.indexShortQueries();
  }

  private idle?: IdleBudget;

  /** Makes the matches of every query of one or two characters in idle time; false when the options changed meanwhile. */
  indexShortQueries(budget: IdleBudget = idleBudget()): Promise<boolean> {
    this.idle?.cancel();
    this.idle = budget;
    const index = this.indexOptions();
    return indexShortQueries(index, () => !this.isClosed && index.of === this.listed, budget);
  }

  setSearchText(text: string): void {
    this.typed?.cancel();
    this.typed = undefined;
    this.searchText = text;
  }

  private typed?: { text: string; cancel: () => void };

  /**
   * The field's text, taken as the search text at the next frame: the keystroke's own event then
   * ends before the list changes, so the browser lays the field out without the rows, and keys
   * typed within one frame filter the options once.
   */
  takeTypedText(text: string): void {
    if (this.typed) {
      this.typed.text = text;
      return;
    }
    const typed = { text, cancel: () => {} };
    this.typed = typed;
    typed.cancel = kitFrames().requestFrame(() => {
      if (this.typed === typed) this.setSearchText(typed.text);
    });
  }

  /** Takes typed text still waiting for its frame at once (before the search text is acted on). */
  flushTypedText(): void {
    if (this.typed) this.setSearchText(this.typed.text);
  }

  /** Leaving the search field cuts a text longer than 30 characters to 30. */
  clipSearchText(): void {
    if (this.focus.hasFocus || characterCount(this.input.text) <= PICKER_SEARCH_MAX) return;
    const clipped = clipPickerSearchText(this.input.text);
    this.input.text = clipped;
    this.setSearchText(clipped);
  }

  private get query(): string {
    return stripped(this.searchText);
  }

  /** The options' non-empty names, each once, in first-seen order. */
  get optionNames(): string[] {
    const names = new Set<string>();
    for (const entry of this.listed) if ((entry.name ?? "") !== "") names.add(entry.name!);
    return [...names];
  }

  private optionIndex?: OptionIndex;

  // The options list is replaced, never changed in place, so its identity says when to index again.
  private indexOptions(): OptionIndex {
    if (this.optionIndex?.of !== this.listed) this.optionIndex = buildOptionIndex(this.listed);
    return this.optionIndex;
  }

  /** The last filtering: a query that extends it needs to look only at what it kept. */
  private lastFilter?: { of: readonly T[]; query: string; positions: readonly number[] };

  /**
   * The positions in `listed` of the options the query matches, in order; undefined without a
   * query (every option). The list reads its few rows in view through them, so a query matching
   * most of thousands of options builds no list of those options.
   */
  get visiblePositions(): readonly number[] | undefined {
    const query = this.query;
    if (query === "") return undefined;
    const listed = this.listed;
    const last = this.lastFilter;
    const known = last && last.of === listed && query.includes(last.query) ? last.positions : undefined;
    const positions = matchingPositions(this.indexOptions(), query, known);
    this.lastFilter = { of: listed, query, positions };
    return positions;
  }

  /** All options without a query; else those whose stripped name contains it (case-sensitive), in order. */
  get visibleOptions(): T[] {
    const positions = this.visiblePositions;
    return positions === undefined ? this.listed : positions.map((position) => this.listed[position]!);
  }

  /** Whether the typed name is new: not empty once stripped, and no option has exactly that name as stored. */
  get canCreate(): boolean {
    const name = this.query;
    // The same as "not among optionNames", without building that list on every keystroke.
    return name !== "" && !this.indexOptions().storedNames.has(name);
  }

  /** By stripped GUID; a record without one only as this very record. */
  isSelected(entry: T): boolean {
    const guid = stripped(entry.guid);
    return guid === "" ? this.selected.includes(entry) : this.selected.some((other) => stripped(other.guid) === guid);
  }

  /** Adds the record (and glides the strip to it) or removes it. */
  toggle(entry: T): void {
    if (this.isSelected(entry)) {
      this.remove(entry);
      return;
    }
    this.selected = [...this.selected, entry];
    this.glideAfterFrame([this.rowScrollers[0]]);
  }

  /** Removes every selected record of its stripped GUID, or this very record without one. */
  remove(entry: T): void {
    const guid = stripped(entry.guid);
    this.selected =
      guid === ""
        ? this.selected.filter((other) => other !== entry)
        : this.selected.filter((other) => stripped(other.guid) !== guid);
  }

  /** The choice as the editor receives it. */
  confirmedSelection(): T[] {
    return [...this.selected];
  }

  protected abstract send(name: string): Promise<MusicApiResponse<T>>;
  protected abstract withName(entry: T | undefined, name: string): T;

  /** Creates the typed name on the server, lists and selects it, and empties the input. */
  protected async create(): Promise<void> {
    this.flushTypedText();
    const name = this.query;
    if (!this.canCreate) return;
    const response = await this.send(name);
    if (this.isClosed) return;
    if (!response.success) {
      this.hooks.toast(musicErrorMessage(response));
      return;
    }
    const answered = response.data ?? undefined;
    const entry = this.withName(answered, stripped(answered?.name) || name);
    this.adopt(entry);
    this.input.text = "";
    this.setSearchText("");
    this.focus.unfocus();
    this.glideAfterFrame(this.rowScrollers);
  }

  private glideAfterFrame(rows: readonly (PickerRowScroller | undefined)[]): void {
    this.disposables.add(
      kitFrames().addPostFrameCallback(() => {
        for (const row of rows) if (row?.attached) row.animateToEnd(GLIDE_MS);
      }),
    );
  }

  /** Puts a created entry into the options and the editor's list (replacing one of its GUID), and selects it once. */
  adopt(entry: T): void {
    const guid = stripped(entry.guid);
    const at = (list: readonly T[]) => (guid === "" ? -1 : list.findIndex((other) => stripped(other.guid) === guid));
    const index = at(this.listed);
    this.listed = index < 0 ? [...this.listed, entry] : this.listed.map((other, i) => (i === index ? entry : other));
    // The editor's own list is changed in place: it is the one the next opening starts from.
    const keptIndex = at(this.kept);
    if (keptIndex < 0) this.kept.push(entry);
    else this.kept[keptIndex] = entry;
    if (!this.isSelected(entry)) this.selected = [...this.selected, entry];
  }

  protected override onClose(): void {
    this.idle?.cancel();
    this.typed?.cancel();
    this.typed = undefined;
    this.focus.unfocus();
    this.focus.dispose();
    this.input.dispose();
    this.rowScrollers.length = 0;
  }
}

/** Genre names the server takes have at most this many UTF-16 code units. */
export const GENRE_NAME_MAX = 30;

/** The genre picker of the track-info editor. */
export class GenrePickerController extends NamePickerController<MusicGenre> {
  /** Creates the typed genre; a name of more than 30 code units is refused before anything is sent. */
  createGenre(): Promise<void> {
    this.flushTypedText();
    if (this.searchText.trim().length > GENRE_NAME_MAX) return Promise.resolve();
    return this.create();
  }

  protected send(name: string): Promise<MusicApiResponse<MusicGenre>> {
    return musicServerClient().post(musicApiPath("genre/create"), {
      params: { name },
      parse: MusicGenre.fromJson,
      writeCache: false,
    });
  }

  protected withName(entry: MusicGenre | undefined, name: string): MusicGenre {
    return new MusicGenre({ ...(entry ?? {}), name });
  }
}

/** Artist names the server takes have at most this many UTF-16 code units. */
export const ARTIST_NAME_MAX = 30;

/** The artist picker of the track-info editor. */
export class ArtistPickerController extends NamePickerController<MusicArtist> {
  /** As the genre creation, but a name of more than 30 code units is refused before anything is sent. */
  createArtist(): Promise<void> {
    this.flushTypedText();
    if (this.searchText.trim().length > ARTIST_NAME_MAX) return Promise.resolve();
    return this.create();
  }

  protected send(name: string): Promise<MusicApiResponse<MusicArtist>> {
    return musicServerClient().post(musicApiPath("artist/create"), {
      params: { name },
      parse: MusicArtist.fromJson,
      writeCache: false,
    });
  }

  protected withName(entry: MusicArtist | undefined, name: string): MusicArtist {
    return new MusicArtist({ ...(entry ?? {}), name });
  }
}

/** A row of a picker's list: the create row (offered first) or a listed record. */
export type PickerRow<T> =
  { readonly kind: "create"; readonly name: string } | { readonly kind: "option"; readonly option: T };

/** A picker's rows, read by index: a list shows only the few in view of thousands. */
export interface PickerRows<T> {
  readonly count: number;
  at(index: number): PickerRow<T> | undefined;
  /**
   * What the row at `index` shows, the same for one option whatever the query (its place in the
   * options), distinct within one list: a list keyed by it keeps the rows of the options a
   * keystroke leaves in view as they are.
   */
  key(index: number): string;
}

/** A picker's rows: the create row when offered, then the options the search text matches. */
export function pickerRows<T extends NamedRecord>(controller: NamePickerController<T>): PickerRows<T> {
  const positions = controller.visiblePositions;
  const listed = controller.listed;
  const create = controller.canCreate ? controller.searchText.trim() : undefined;
  const first = create === undefined ? 0 : 1;
  const count = (positions ?? listed).length + first;
  const place = (index: number) => (positions === undefined ? index - first : positions[index - first]);
  return {
    count,
    at: (index) => {
      if (index < first) return { kind: "create", name: create! };
      const at = place(index);
      const option = at === undefined ? undefined : listed[at];
      return option === undefined ? undefined : { kind: "option", option };
    },
    key: (index) => (index < first ? "create" : index < count ? `option-${place(index)!}` : `past-${index}`),
  };
}
