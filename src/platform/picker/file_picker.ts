/** A file the user picked, copied where the app can read it. */
export interface PickedFile {
  /** Absolute path of the copy (in the support directory or the platform's own cache). */
  readonly path: string;
  /** The file's name as the user saw it. */
  readonly name: string;
  /** Bytes of the copy. */
  readonly size: number;
}

export interface PickFileOptions {
  /** Lower-case extensions without the dot, e.g. ["wav", "mp3"]. */
  readonly extensions: readonly string[];
  /** A larger file is refused with `PickedFileTooLarge`. */
  readonly maxBytes: number;
}

export interface PickImageOptions {
  /** A wider image is scaled down to this width. */
  readonly maxWidth: number;
  /** Encoder quality of a scaled image, 0..100. */
  readonly quality: number;
  /** A larger source is refused with `PickedFileTooLarge` before it is decoded. */
  readonly maxBytes: number;
}

/** Raised when the picked file is larger than the caller allows. */
export class PickedFileTooLarge extends Error {
  constructor(
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`The file is larger than ${Math.round(maxBytes / (1024 * 1024))} MB`);
    this.name = 'PickedFileTooLarge';
  }
}

/**
 * The system's pickers. Each resolves with none when the user picks nothing; a file that cannot be read (or, for an
 * image, decoded) rejects with the reason.
 */
export interface FilePicker {
  /** One file, offered filtered by extension. */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
  /** One image from the gallery, scaled to at most `maxWidth` wide. */
  pickImage(options: PickImageOptions): Promise<PickedFile | null>;
}
