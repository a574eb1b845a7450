/** The system's share sheet, where the platform has one. */
export interface ShareSheet {
  /** Whether there is a share sheet to open; without one, callers copy to the clipboard instead. */
  readonly available: boolean;
  /** Opens the sheet with the text; true once it was handed over, false when the user backed out or it failed. */
  share(text: string, title: string): Promise<boolean>;
}
