/** Text that does not have the expected format (an address, a number, a record). */
export class FormatException extends Error {
  /** The text that was read, when known. */
  readonly source: string | null;
  /** Where in `source` the problem was found, when known. */
  readonly offset: number | null;

  constructor(message: string, source: string | null = null, offset: number | null = null) {
    super(message);
    this.name = 'FormatException';
    this.source = source;
    this.offset = offset;
  }
}
