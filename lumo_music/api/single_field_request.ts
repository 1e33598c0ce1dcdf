/** A request body with one text field, sent as {"name": value} (creating an artist or a genre by name). */
export class SingleFieldRequest {
  constructor(readonly name: string) {}

  toJson(): { name: string } {
    return { name: this.name };
  }
}
