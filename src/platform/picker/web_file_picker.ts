import type { FileStore } from '../files/file_store.ts';
import {
  PickedFileTooLarge,
  type FilePicker,
  type PickedFile,
  type PickFileOptions,
  type PickImageOptions,
} from './file_picker.ts';

/** Where picked files are copied; each pick replaces what the one before left. */
export const pickedFolder = 'picked';

/** What the picker needs of the page. */
export interface PickerPage {
  readonly document: Document;
  /** Decodes an image; rejects for data that is not one. */
  decode(blob: Blob): Promise<ImageBitmap>;
}

const _browserPage = (): PickerPage => ({ document, decode: (blob) => createImageBitmap(blob) });

/**
 * The browser's stand-in for the system pickers: a hidden `<input type=file>`, filtered by extension or to images.
 * The chosen file is copied into the support directory (an image scaled down first when it is too wide), so the app
 * reads it like any file of its own.
 */
export class WebFilePicker implements FilePicker {
  constructor(
    private readonly _files: FileStore,
    private readonly _page: () => PickerPage = _browserPage,
  ) {}

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    const file = await this._choose(options.extensions.map((ext) => `.${ext}`).join(','));
    if (file === null) return null;
    if (file.size > options.maxBytes) throw new PickedFileTooLarge(file.size, options.maxBytes);
    return this._keep(file.name, new Uint8Array(await file.arrayBuffer()));
  }

  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    const file = await this._choose('image/*');
    if (file === null) return null;
    if (file.size > options.maxBytes) throw new PickedFileTooLarge(file.size, options.maxBytes);
    let image: ImageBitmap;
    try {
      image = await this._page().decode(file);
    } catch {
      throw new Error(`${file.name} is not an image that can be read`);
    }
    try {
      if (image.width <= options.maxWidth) return await this._keep(file.name, new Uint8Array(await file.arrayBuffer()));
      const scaled = await _scaled(this._page().document, image, options.maxWidth, options.quality);
      return await this._keep(`${_stem(file.name)}.jpg`, scaled);
    } finally {
      image.close();
    }
  }

  /** Opens the chooser; resolves with the chosen file, or none when the user closes it without one. */
  private _choose(accept: string): Promise<File | null> {
    const doc = this._page().document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      // Synchronously, inside the tap that asked for it: browsers open a chooser only then.
      input.click();
    });
  }

  private async _keep(name: string, bytes: Uint8Array): Promise<PickedFile> {
    await this._files.delete(pickedFolder);
    const rel = `${pickedFolder}/${Date.now()}_${_safeName(name)}`;
    await this._files.writeBytes(rel, bytes);
    return { path: await this._files.absolutePath(rel), name, size: bytes.length };
  }
}

async function _scaled(doc: Document, image: ImageBitmap, width: number, quality: number): Promise<Uint8Array> {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.max(1, Math.round((image.height * width) / image.width));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas to scale the image');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (blob === null) throw new Error('The scaled image could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The name without folders or characters a path cannot hold. */
function _safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const safe = base.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'file' : safe.slice(-80);
}

function _stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
