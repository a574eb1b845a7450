import type { ShareSheet } from './share_sheet.ts';

/** No share sheet unless a test gives one; what was shared is kept. */
export class NodeShareSheet implements ShareSheet {
  readonly shared: { readonly text: string; readonly title: string }[] = [];

  constructor(readonly available = false) {}

  share(text: string, title: string): Promise<boolean> {
    if (this.available) this.shared.push({ text, title });
    return Promise.resolve(this.available);
  }
}
