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

/** The largest tone taken: a notification sound is seconds long, a bigger file is not one. */
export const maxToneBytes = 10 * 1024 * 1024;

/**
 * Whether the bytes begin like a WAV (RIFF…WAVE) or MP3 file (an ID3 tag or an MPEG frame), whichever the name says:
 * a renamed MP3 still plays.
 */
export function looksLikeAudio(head: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return true;
  if (head.length >= 3 && ascii(0, 3) === 'ID3') return true;
  return head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
}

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

  /**
   * Copies the picked file into "sounds" and asks the host to publish it. None, leaving nothing behind, for a file
   * that is not a WAV or MP3 tone (by its name, its first bytes or a size beyond `maxToneBytes`).
   */
  static async install(sourcePath: string): Promise<InstalledSound | null> {
    if (!CustomSoundStore.isSupportedExtension(sourcePath)) return null;
    const files = currentPlatform().files;
    await files.mkdirs(_folder);
    await clearLeftoverTemps(files, _folder);
    const ext = _extensionOf(sourcePath) ?? '';
    const ms = Date.now();
    // Older uploads stay: a stored preference may still name one of them.
    const target = `${_folder}/custom_${ms}.${ext}`;
    // A picker may leave its copy in the app's storage (the browser's does) or outside it.
    const inside = await files.relativePathOf(sourcePath);
    if (inside !== null) await files.copy(inside, target);
    else await files.importFile(sourcePath, target);
    const copied = await files.readBytes(target);
    if (copied === null || copied.length > maxToneBytes || !looksLikeAudio(copied.subarray(0, 12))) {
      await files.delete(target);
      return null;
    }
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
