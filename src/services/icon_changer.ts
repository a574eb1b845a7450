import { IconChannel } from './host_channels.ts';

/** One launcher icon the app can switch to. */
export class IconVariant {
  static readonly all: readonly IconVariant[] = Object.freeze([
    new IconVariant('default', 'Default', '默认', 'icon_default'),
    new IconVariant('official', 'Official', '官方', 'icon_official'),
    new IconVariant('emerald', 'Emerald', '翡翠', 'icon_emerald'),
    new IconVariant('midnight', 'Midnight', '午夜', 'icon_midnight'),
    new IconVariant('crimson', 'Crimson', '朱红', 'icon_crimson'),
  ]);

  private constructor(
    /** Sent to the host and stored in "icon_variant". */
    readonly id: string,
    readonly nameEn: string,
    readonly nameZh: string,
    /** Base name of the preview image. */
    readonly asset: string,
  ) {
    Object.freeze(this);
  }

  get assetPreview(): string {
    return `assets/images/${this.asset}.png`;
  }

  name(zh: boolean): string {
    return zh ? this.nameZh : this.nameEn;
  }
}

/**
 * Switches the launcher icon through the host. A missing host or a refusal is an answer (false, "default"); the
 * channel logs it.
 */
export class IconChanger {
  private constructor() {}

  /** Whether the launcher now shows `id`. */
  static apply(id: string): Promise<boolean> {
    return IconChannel.setIcon(id);
  }

  /** The variant the launcher shows; "default" when the host cannot say. */
  static current(): Promise<string> {
    return IconChannel.getIcon();
  }
}
