import type { StatusName } from '../../core/utils/shown_status.ts';
import type { HomeWidget, HomeWidgetState } from './home_widget.ts';

/** The app's name, last in every title. */
export const appTitle = 'Orvane';

/** The tab's title for a state: the count first while monitors are down, so a narrow tab still shows it. */
export function documentTitleOf(state: HomeWidgetState | null): string {
  if (state === null) return appTitle;
  const count = state.downCount > 0 ? `(${state.downCount}) ` : '';
  return `${count}${state.headline} · ${appTitle}`;
}

/** The badge's colour per state: the default status colours, the same in light and dark tabs. */
const _badgeColors: Readonly<Record<StatusName, string>> = Object.freeze({
  up: '#15a66a',
  down: '#dc2626',
  pending: '#d97706',
  maintenance: '#2563eb',
  unknown: '#64748b',
});

/** The badge's text: the down count (9+ above nine), nothing without monitors down. */
export function badgeTextOf(state: HomeWidgetState): string {
  if (state.downCount === 0) return '';
  return state.downCount > 9 ? '9+' : String(state.downCount);
}

/** The parts of the page the browser's widget draws on. */
export interface WidgetDocument {
  title: string;
  readonly head: HTMLHeadElement;
  createElement(tag: 'canvas' | 'link'): HTMLCanvasElement | HTMLLinkElement;
  querySelector(selector: string): Element | null;
}

const _size = 64;

/**
 * The browser build's widget: the tab's title and a favicon of the app's mark with a badge in the state's colour,
 * holding the down count. Where the page cannot draw (no canvas), the title alone follows.
 */
export class WebHomeWidget implements HomeWidget {
  private _mark: HTMLImageElement | null | undefined;

  constructor(
    private readonly _doc: WidgetDocument | null = typeof document === 'undefined' ? null : document,
    /** The app's mark, drawn under the badge. */
    private readonly _markUrl: string = '/assets/images/icon_default.png',
  ) {}

  async update(state: HomeWidgetState): Promise<void> {
    const doc = this._doc;
    if (doc === null) return;
    doc.title = documentTitleOf(state);
    const canvas = doc.createElement('canvas') as HTMLCanvasElement;
    const ctx = _context(canvas);
    if (ctx === null) return;
    const icon = _draw(canvas, ctx, await this._loadMark(), state);
    if (icon === null) return;
    let link = doc.querySelector('link[data-orvane-badge]') as HTMLLinkElement | null;
    if (link === null) {
      link = doc.createElement('link') as HTMLLinkElement;
      link.rel = 'icon';
      link.type = 'image/png';
      link.setAttribute('data-orvane-badge', '');
      doc.head.appendChild(link);
    }
    link.setAttribute('data-status', state.status);
    link.setAttribute('data-badge', badgeTextOf(state));
    link.href = icon;
  }

  /** The mark once, or none when it does not load (within a few seconds). */
  private _loadMark(): Promise<HTMLImageElement | null> {
    if (this._mark !== undefined || typeof Image === 'undefined') return Promise.resolve(this._mark ?? null);
    return new Promise((resolve) => {
      const image = new Image();
      const done = (loaded: HTMLImageElement | null) => {
        clearTimeout(timer);
        this._mark = loaded;
        resolve(loaded);
      };
      const timer = setTimeout(() => done(null), 3000);
      image.onload = () => done(image);
      image.onerror = () => done(null);
      image.src = this._markUrl;
    });
  }
}

function _context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  canvas.width = _size;
  canvas.height = _size;
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/** The mark (or a dark square without one) with the badge on its lower right corner; a PNG data URL. */
function _draw(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  mark: HTMLImageElement | null,
  state: HomeWidgetState,
): string | null {
  if (mark !== null) ctx.drawImage(mark, 0, 0, _size, _size);
  else {
    ctx.fillStyle = '#0f172a';
    ctx.beginPath();
    ctx.roundRect(0, 0, _size, _size, 14);
    ctx.fill();
  }
  const text = badgeTextOf(state);
  const radius = text === '' ? 13 : 19;
  const cx = _size - radius;
  const cy = _size - radius;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(cx, cy, radius + 3, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = _badgeColors[state.status];
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fill();
  if (text !== '') {
    ctx.fillStyle = '#ffffff';
    ctx.font = `bold ${text.length > 1 ? 20 : 26}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, cx, cy + 1);
  }
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}
