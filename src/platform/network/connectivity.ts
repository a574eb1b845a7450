/** Whether the device has a network connection at all (not whether a given server answers). */
export interface Connectivity {
  readonly online: boolean;
  /** Called when `online` changes; returns the unsubscribe call. */
  addListener(listener: () => void): () => void;
}
