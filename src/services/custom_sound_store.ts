import { clearLeftoverTemps } from '../platform/files/leftover_temps.ts';
import { currentPlatform } from '../platform/platform.ts';
import { MediaChannel } from './host_channels.ts';

/** An uploaded tone: the copy in the app's storage and, when the host published it, its content URI. */
export interface InstalledSound {
  readonly path: string;
  /** "" when the host did not publish the file as a notification sound. */
  readonly uri: string;
}

const _folder = 'sounds';
const _extensions: readonly string[] = Object.freeze(['wav', 'mp3']);

function _extensionOf(path: string): string | null {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? null : path.slice(dot + 1).toLowerCase();
}

/**
 * Uploaded alert tones. A missing host side or a host error only costs the system sound; other
 * errors (a file that cannot be copied) reach the caller.
 */
export class CustomSoundStore {
  private constructor() {}

  /** A ".wav" or ".mp3" file, in any letter case. */
  static isSupportedExtension(path: string): boolean {
    const ext = _extensionOf(path);
    return ext !== null && _extensions.includes(ext);
  }

  /** Copies the picked file into "sounds" and asks the host to publish it; none for an unsupported file. */
  static async install(sourcePath: string): Promise<InstalledSound | null> {
    if (!CustomSoundStore.isSupportedExtension(sourcePath)) return null;
    const files = currentPlatform().files;
    await files.mkdirs(_folder);
    await clearLeftoverTemps(files, _folder);
    const ext = _extensionOf(sourcePath) ?? '';
    const ms = Date.now();
    // Older uploads stay: a stored preference may still name one of them.
    const target = `${_folder}/custom_${ms}.${ext}`;
    await files.importFile(sourcePath, target);
    const path = await files.absolutePath(target);
    const uri = await MediaChannel.publishSound(path, `OrvaneAlert_${ms}`);
    return { path, uri };
  }

  /** A local copy of the sound behind a content URI, or none. */
  static async recover(uri: string): Promise<string | null> {
    if (!uri.startsWith('content://')) return null;
    const path = await MediaChannel.recoverSound(uri);
    return path === '' ? null : path;
  }
}
