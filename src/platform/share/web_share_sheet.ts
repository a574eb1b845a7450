import type { ShareSheet } from './share_sheet.ts';

/** The part of `navigator` the Web Share API is. */
export interface WebShareSource {
  share?(data: ShareData): Promise<void>;
  canShare?(data?: ShareData): boolean;
}

/** The Web Share API: phones' browsers have it; desktop browsers and the Android web view mostly do not. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly _source: WebShareSource | null = typeof navigator === 'undefined' ? null : navigator) {}

  get available(): boolean {
    const source = this._source;
    if (source === null || typeof source.share !== 'function') return false;
    return typeof source.canShare !== 'function' || source.canShare({ text: 'orvane://' });
  }

  async share(text: string, title: string): Promise<boolean> {
    if (!this.available) return false;
    try {
      await this._source!.share!({ text, title });
      return true;
    } catch {
      // Backed out of the sheet, or refused: nothing was shared.
      return false;
    }
  }
}
