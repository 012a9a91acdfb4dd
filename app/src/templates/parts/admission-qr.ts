// The admission code as a QR code, for the reader at the door. The encoder is loaded only
// when a registration record asks for it; the picture is one SVG path of the dark
// modules, drawn in the page's own colours.

export interface QrPicture {
  /** Modules per side, the quiet zone included. */
  size: number;
  /** An SVG path of the dark modules, one unit per module. */
  path: string;
}

/** The quiet zone readers need around the code, in modules. */
export const QUIET_MODULES = 2;

export interface Modules {
  size: number;
  get(row: number, col: number): number | boolean;
}

/** The dark modules as rows of horizontal runs: short paths, no seams between neighbours. */
export function pathOf(modules: Modules, quiet = QUIET_MODULES): QrPicture {
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      parts.push(`M${start + quiet} ${row + quiet}h${col - start}v1h${start - col}z`);
    }
  }
  return { size: modules.size + 2 * quiet, path: parts.join('') };
}

/** The QR picture of `code`; the encoder's chunk is fetched on the first call. */
export async function admissionQr(code: string): Promise<QrPicture> {
  const { create } = await import('qrcode');
  // Medium correction: a phone screen with glare still reads.
  return pathOf(create(code, { errorCorrectionLevel: 'M' }).modules);
}
