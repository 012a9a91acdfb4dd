// CSV files a spreadsheet opens as they are: UTF-8 with a byte order mark (so Excel reads
// the Chinese), CRLF line ends, and a field quoted when it holds a comma, quote or line end.
import { Readable } from 'node:stream';

const BOM = '\uFEFF';

export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

export const csvLine = (fields: readonly string[]): string => `${fields.map(csvField).join(',')}\r\n`;

// Rows are sent in pieces of about this many characters: one write per row costs more
// than the rows themselves, one write for the whole file holds it all in memory.
const PIECE = 64 * 1024;

/** The file as a stream: the header, then the rows as they come, never the whole file at once. */
export function csvStream(header: readonly string[], rows: AsyncIterable<string[]>): Readable {
  async function* lines() {
    let piece = BOM + csvLine(header);
    for await (const row of rows) {
      piece += csvLine(row);
      if (piece.length >= PIECE) {
        yield piece;
        piece = '';
      }
    }
    if (piece) yield piece;
  }
  return Readable.from(lines(), { objectMode: false });
}

/** A Content-Disposition naming the file, its Chinese name kept for the browsers that read it. */
export function attachment(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]/g, '_').replaceAll('"', '');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}
