/** How the app picks light or dark; stored by name in "theme_mode". */
export class ThemeModeChoice {
  static readonly system = new ThemeModeChoice('system');
  static readonly light = new ThemeModeChoice('light');
  static readonly dark = new ThemeModeChoice('dark');
  static readonly values: readonly ThemeModeChoice[] = Object.freeze([
    ThemeModeChoice.system,
    ThemeModeChoice.light,
    ThemeModeChoice.dark,
  ]);

  private constructor(readonly name: 'system' | 'light' | 'dark') {
    Object.freeze(this);
  }

  /** The member with that name; anything else follows the system. */
  static fromName(name: string | null | undefined): ThemeModeChoice {
    return ThemeModeChoice.values.find((m) => m.name === name) ?? ThemeModeChoice.system;
  }
}

/** The interface style; stored by name in "ui_style". */
export class UiStyle {
  /** Rounded cards, pill badges, airy spacing. */
  static readonly orvane = new UiStyle('orvane');
  /** Square corners, hairline borders, dense rows. */
  static readonly tencentCloud = new UiStyle('tencentCloud');
  static readonly values: readonly UiStyle[] = Object.freeze([UiStyle.orvane, UiStyle.tencentCloud]);

  private constructor(readonly name: 'orvane' | 'tencentCloud') {
    Object.freeze(this);
  }

  /** The member with exactly that name, or `orvane`. */
  static fromName(name: string | null | undefined): UiStyle {
    return UiStyle.values.find((s) => s.name === name) ?? UiStyle.orvane;
  }
}

/** One accent colour choice; its id is stored in "accent_id" and used as an instance colour tag. */
export class AccentPalette {
  static readonly all: readonly AccentPalette[] = Object.freeze([
    new AccentPalette('terminal', 'Terminal Blue', '终端蓝', 0xff1670f5),
    new AccentPalette('azure', 'Azure', '天青', 0xff0ea5e9),
    new AccentPalette('teal', 'Deep Teal', '深青', 0xff0d9488),
    new AccentPalette('emerald', 'Emerald', '翡翠', 0xff10b981),
    new AccentPalette('amber', 'Amber', '琥珀', 0xffe08a00),
    new AccentPalette('crimson', 'Crimson', '朱红', 0xffe23d3d),
    new AccentPalette('violet', 'Violet', '紫罗兰', 0xff7c5cfc),
    new AccentPalette('magenta', 'Magenta', '品红', 0xffd6459b),
    new AccentPalette('graphite', 'Graphite', '石墨', 0xff5a6b84),
  ]);

  private constructor(
    readonly id: string,
    readonly nameEn: string,
    readonly nameZh: string,
    /** 32-bit ARGB. */
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  static get terminal(): AccentPalette {
    return AccentPalette.all[0];
  }

  /** The palette with that id (compared case-sensitively), or "terminal". */
  static byId(id: string | null | undefined): AccentPalette {
    return AccentPalette.all.find((p) => p.id === id) ?? AccentPalette.terminal;
  }
}
