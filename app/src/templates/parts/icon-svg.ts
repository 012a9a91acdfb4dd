// The drawing inside an ionicons icon. The set ships each icon as an SVG data address;
// drawn inline, an icon costs a few SVG nodes, where the icon element would take a shadow
// root, an observer and a parse of that address for every icon on the screen.
const PREFIX = 'data:image/svg+xml;utf8,';
const SVG = /^<svg\b[^>]*\bviewBox='([\d.\s-]+)'[^>]*>(.*)<\/svg>$/s;

export interface IconDrawing {
  viewBox: string;
  /** The shapes inside the root element, as SVG markup. */
  body: string;
}

const drawings = new Map<string, IconDrawing>();
const NONE: IconDrawing = { viewBox: '0 0 512 512', body: '' };

/**
 * The drawing of one of the set's icons. Only the set's own data addresses are drawn:
 * anything else (a file address, markup from elsewhere) draws nothing.
 */
export function iconDrawing(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const match = icon.startsWith(PREFIX) ? SVG.exec(icon.slice(PREFIX.length)) : null;
    drawing = match && !/<script|\son\w+=/i.test(match[2]) ? { viewBox: match[1], body: match[2] } : NONE;
    drawings.set(icon, drawing);
  }
  return drawing;
}
