// Icons the icon set lacks, drawn on its 512-unit grid so they sit beside its own: "dns" (a server: two stacked
// units with a status light each) and "dashboard" (four tiles of two heights).

const _svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

function _roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

function _circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

const _units = [
  { y: 64, light: 144 },
  { y: 288, light: 368 },
] as const;

const _stroke = "class='ionicon-fill-none ionicon-stroke-width' stroke-linejoin='round'";

/** A server (Material's "dns"), outlined. */
export const dnsOutline = _svg(
  _units
    .map(
      ({ y, light }) =>
        `<path ${_stroke} d='${_roundedRect(64, y, 384, 160, 32)}'/><path d='${_circle(144, light, 24)}'/>`,
    )
    .join(''),
);

/** A server (Material's "dns"), filled: the lights are holes. */
export const dns = _svg(
  _units
    .map(
      ({ y, light }) =>
        `<path fill-rule='evenodd' d='${_roundedRect(64, y, 384, 160, 32)}${_circle(144, light, 24)}'/>`,
    )
    .join(''),
);

const _tiles = [
  [64, 64, 176, 240],
  [64, 336, 176, 112],
  [272, 64, 176, 112],
  [272, 208, 176, 240],
] as const;

/** Four tiles of two heights (Material's "dashboard"), outlined. */
export const dashboardOutline = _svg(
  _tiles.map(([x, y, w, h]) => `<path ${_stroke} d='${_roundedRect(x, y, w, h, 24)}'/>`).join(''),
);

/** Four tiles of two heights (Material's "dashboard"), filled. */
export const dashboard = _svg(_tiles.map(([x, y, w, h]) => `<path d='${_roundedRect(x, y, w, h, 24)}'/>`).join(''));
