import type { L10n } from '../core/l10n/l10n.ts';

interface SoundOptionFields {
  readonly id: string;
  readonly nameEn: string;
  readonly nameZh: string;
  readonly rawName: string;
  readonly ext: 'wav' | 'mp3';
  readonly uri?: string | null;
  readonly localPath?: string | null;
}

/**
 * An alert sound choice: a built-in tone, the silent choice or the uploaded tone. Each choice has a
 * notification channel of its own, because Android fixes a channel's sound when the channel is made.
 */
export class SoundOption {
  static readonly chime = new SoundOption({
    id: 'chime',
    nameEn: 'Soft chime',
    nameZh: '柔和钟声',
    rawName: 'alert_chime',
    ext: 'wav',
  });
  static readonly pulse = new SoundOption({
    id: 'pulse',
    nameEn: 'Sharp pulse',
    nameZh: '短促脉冲',
    rawName: 'alert_pulse',
    ext: 'wav',
  });
  static readonly radar = new SoundOption({
    id: 'radar',
    nameEn: 'Radar sweep',
    nameZh: '雷达扫频',
    rawName: 'alert_radar',
    ext: 'wav',
  });
  static readonly marimba = new SoundOption({
    id: 'marimba',
    nameEn: 'Marimba',
    nameZh: '木琴三音',
    rawName: 'alert_marimba',
    ext: 'wav',
  });
  static readonly siren = new SoundOption({
    id: 'siren',
    nameEn: 'Siren',
    nameZh: '警报笛',
    rawName: 'alert_siren',
    ext: 'wav',
  });
  static readonly ice = new SoundOption({
    id: 'ice',
    nameEn: 'Ice cubes 🧊',
    nameZh: '冰块 🧊',
    rawName: 'alert_ice',
    ext: 'mp3',
  });
  static readonly boom = new SoundOption({
    id: 'boom',
    nameEn: 'Boom 💥',
    nameZh: '爆响 💥',
    rawName: 'alert_boom',
    ext: 'mp3',
  });
  static readonly silent = new SoundOption({
    id: 'silent',
    nameEn: 'Notify only (silent)',
    nameZh: '仅通知（静音）',
    rawName: '',
    ext: 'wav',
  });

  /** The built-in choices in the order of the settings screen's sound list. */
  static readonly values: readonly SoundOption[] = Object.freeze([
    SoundOption.chime,
    SoundOption.pulse,
    SoundOption.radar,
    SoundOption.marimba,
    SoundOption.siren,
    SoundOption.ice,
    SoundOption.boom,
    SoundOption.silent,
  ]);

  static readonly customId = 'custom';

  readonly id: string;
  /** Also the name of the choice's notification channel, in both languages. */
  readonly nameEn: string;
  readonly nameZh: string;
  /** Android raw resource name and asset base name; "" for the silent and the uploaded choice. */
  readonly rawName: string;
  readonly ext: 'wav' | 'mp3';
  /** Content URI of a published uploaded tone. */
  readonly uri: string | null;
  /** The uploaded file in the app's storage. */
  readonly localPath: string | null;

  private constructor(fields: SoundOptionFields) {
    this.id = fields.id;
    this.nameEn = fields.nameEn;
    this.nameZh = fields.nameZh;
    this.rawName = fields.rawName;
    this.ext = fields.ext;
    this.uri = fields.uri ?? null;
    this.localPath = fields.localPath ?? null;
    Object.freeze(this);
  }

  /**
   * The choice for the stored preferences "notif_sound", "custom_sound_path" and "custom_sound_uri".
   * "custom" without a file or URI, and any unknown id, give the soft chime.
   */
  static byId(
    id: string | null | undefined,
    localPath: string | null | undefined,
    uri: string | null | undefined,
  ): SoundOption {
    if (id === SoundOption.customId) {
      const custom = SoundOption.custom(uri, { localPath });
      if (custom !== null) return custom;
    }
    return SoundOption.values.find((choice) => choice.id === id) ?? SoundOption.chime;
  }

  /** The uploaded choice; empty texts count as missing, and with neither a URI nor a file there is none. */
  static custom(uri: string | null | undefined, options: { localPath?: string | null } = {}): SoundOption | null {
    const u = uri === undefined || uri === '' ? null : uri;
    const path = options.localPath === undefined || options.localPath === '' ? null : options.localPath;
    if (u === null && path === null) return null;
    return new SoundOption({
      id: SoundOption.customId,
      nameEn: 'Uploaded tone',
      nameZh: '自定义提示音',
      rawName: '',
      ext: 'wav',
      uri: u,
      localPath: path,
    });
  }

  get isSilent(): boolean {
    return this.id === SoundOption.silent.id;
  }

  /** The uploaded tone (it has a URI or a file). */
  get isCustom(): boolean {
    return this.uri !== null || this.localPath !== null;
  }

  /** The one place alert channel ids are made; "_v2" ends every one of them. */
  get channelId(): string {
    if (this.isSilent) return 'orvane_alerts_silent_v2';
    if (!this.isCustom) return `orvane_alerts_${this.rawName}_v2`;
    const source = this.uri ?? this.localPath ?? '';
    const last = source.split('/').pop() ?? '';
    return `orvane_alerts_custom_${last}_v2`;
  }

  /** The packaged copy played inside the app. */
  get assetPath(): string {
    return `assets/sounds/${this.rawName}.${this.ext}`;
  }

  /** The label in the language of `l10n`. */
  label(l10n: L10n): string {
    return l10n.zh ? this.nameZh : this.nameEn;
  }
}
