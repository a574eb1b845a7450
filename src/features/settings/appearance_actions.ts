import { errorText } from '../../core/utils/error_text.ts';
import { sniffImageMime, unknownMime } from '../../data/cache/image_bytes.ts';
import type { FileStore } from '../../platform/files/file_store.ts';
import type { PickedFile } from '../../platform/picker/file_picker.ts';
import type { AppState } from '../../state/app_state.ts';

/** The gallery pick of a background: scaled to at most 2200 wide at quality 88, from a source of at most 32 MB. */
export const backgroundPickOptions = Object.freeze({ maxWidth: 2200, quality: 88, maxBytes: 32 * 1024 * 1024 });

/** How a background pick ended. */
export type BackgroundPick =
  | { readonly kind: 'set'; readonly path: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: string };

/**
 * Lets the user pick an image, copies it into the app's storage and makes it the background. `pick` runs first, so
 * a browser still counts it as part of the tap. A pick that fails, or a file that is not an image, keeps the
 * background there was.
 */
export async function pickBackground(
  appState: AppState,
  files: FileStore,
  pick: () => Promise<PickedFile | null>,
): Promise<BackgroundPick> {
  try {
    const picked = await pick();
    if (picked === null) return { kind: 'cancelled' };
    // The state copies from its own storage only: a picker's copy elsewhere comes in first.
    let source = picked.path;
    if ((await files.relativePathOf(source)) === null) {
      const staged = `picked/${Date.now()}_${picked.name.replace(/[^\w.-]+/g, '_')}`;
      await files.importFile(source, staged);
      source = await files.absolutePath(staged);
    }
    const rel = await files.relativePathOf(source);
    const bytes = rel === null ? null : await files.readBytes(rel);
    if (bytes === null || sniffImageMime(bytes.subarray(0, 1024)) === unknownMime) {
      throw new Error(`${picked.name} is not an image that can be read`);
    }
    const path = await appState.persistBackground(source);
    appState.setBgImage(path);
    return { kind: 'set', path };
  } catch (error) {
    return { kind: 'failed', error: errorText(error) };
  }
}
