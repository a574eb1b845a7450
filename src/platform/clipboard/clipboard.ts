/** The system clipboard, plain text only. Failures are logged by the implementations and read as neutral values. */
export interface Clipboard {
  /** The clipboard's plain text; null when it holds none (empty, an image) or cannot be read. */
  readText(): Promise<string | null>;
  /** Puts `text` on the clipboard; false when that failed. */
  writeText(text: string): Promise<boolean>;
}
