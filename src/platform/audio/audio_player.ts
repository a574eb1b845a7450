/**
 * Plays one sound at a time: starting a sound stops the one playing. The promises settle when
 * playback has started (or was refused); failures reject so the caller can log them.
 */
export interface AudioPlayer {
  /** A packaged asset, e.g. "assets/sounds/alert_chime.wav"; "sounds/alert_chime.wav" means the same. */
  playAsset(path: string): Promise<void>;
  /** A file on the device by absolute path (an uploaded tone); rejects when there is no such file. */
  playFile(path: string): Promise<void>;
  /** Stops what is playing; nothing when silent. */
  stop(): Promise<void>;
  /** Called each time a sound ends by itself (not when stopped or replaced); returns the unsubscribe call. */
  onCompleted(listener: () => void): () => void;
}
