/** The suggestion panel's state: the suggestions for a query, whether it shows, and the one picked out. */
export class SearchSuggestionState {
  /** No suggestions, nothing shown. */
  static readonly hidden = new SearchSuggestionState([], "", false, undefined);

  constructor(
    readonly suggestions: readonly string[],
    /** The text the suggestions were made for. */
    readonly query: string,
    readonly visible: boolean,
    readonly highlighted: string | undefined,
  ) {}

  /** New suggestions for a query; whether the panel shows and the one picked out are kept. */
  copyWith(changes: { suggestions?: readonly string[]; query?: string }): SearchSuggestionState {
    return new SearchSuggestionState(
      changes.suggestions ?? this.suggestions,
      changes.query ?? this.query,
      this.visible,
      this.highlighted,
    );
  }

  toJson(): { suggestions: string[]; query: string; visible: boolean; highlighted: string | null } {
    return {
      suggestions: [...this.suggestions],
      query: this.query,
      visible: this.visible,
      highlighted: this.highlighted ?? null,
    };
  }
}
