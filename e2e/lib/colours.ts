// The colours a person sees of an element: its text colour over the first background
// behind it that is not see-through, with the contrast ratio between the two (WCAG).
import type { Locator } from 'playwright-core';

export interface SeenColours {
  text: string;
  background: string;
  /** WCAG contrast ratio of the text over the background, 1 to 21. */
  contrast: number;
  /** Relative luminance of the background, 0 (black) to 1 (white). */
  backgroundLuminance: number;
}

const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);

function luminance(css: string): number {
  const [r, g, b] = channels(css)
    .slice(0, 3)
    .map((v) => v / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export async function seenColours(element: Locator): Promise<SeenColours> {
  // The element's text colour, then its own background and those of its ancestors.
  const [text, ...backgrounds] = await element.evaluate((el) => {
    const found = [getComputedStyle(el).color];
    for (let node: Element | null = el; node; node = node.parentElement) found.push(getComputedStyle(node).backgroundColor);
    return found;
  });
  // Nearly opaque counts as the background: 5% of a picture behind changes little.
  const background = backgrounds.find((css) => (channels(css)[3] ?? 1) >= 0.9) ?? 'rgb(255, 255, 255)';
  const [hi, lo] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return { text, background, contrast: (hi + 0.05) / (lo + 0.05), backgroundLuminance: luminance(background) };
}
