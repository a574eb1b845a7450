import type { Locator } from 'playwright-core';

/**
 * The contrast ratio (1 to 21, as WCAG counts it) between the label of a filled Ionic button and its fill, read from
 * the colours the page computed for the button's inner element.
 */
export function buttonContrast(button: Locator): Promise<number> {
  return button.evaluate((host) => {
    const inner = host.shadowRoot?.querySelector('.button-native') ?? host;
    const style = getComputedStyle(inner);
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}
