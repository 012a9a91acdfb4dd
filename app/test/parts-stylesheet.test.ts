// The stylesheets of the screens' parts gathered into one: which ones, and in what order.
import { describe, expect, it } from 'vitest';
import { OWN_FILE_BYTES, stylesheetsToGather } from '../build/parts-stylesheet';

type Kind = 'entry' | 'screen' | 'part';
const chunk = (fileName: string, kind: Kind, css: string[], imports: string[] = [], dynamicImports: string[] = []) =>
  [
    fileName,
    { fileName, isEntry: kind === 'entry', isDynamicEntry: kind === 'screen', imports, dynamicImports, viteMetadata: { importedCss: new Set(css) } },
  ] as const;

describe("one stylesheet for the screens' parts", () => {
  // The entry (with a start-up part) opens screens that share parts; the video's part
  // imports another; the map's part has a large stylesheet; the zoom loads on demand.
  const chunks = new Map([
    chunk('index.js', 'entry', ['index.css'], ['startup-part.js'], ['home.js', 'video.js', 'map.js', 'plain.js']),
    chunk('startup-part.js', 'part', ['startup-part.css']),
    chunk('home.js', 'screen', ['home.css'], ['list-row.js']),
    chunk('video.js', 'screen', ['video.css'], ['player.js', 'startup-part.js'], ['zoom.js']),
    chunk('player.js', 'part', ['player.css'], ['list-row.js']),
    chunk('list-row.js', 'part', ['list-row.css']),
    chunk('zoom.js', 'screen', ['zoom.css']),
    chunk('map.js', 'screen', [], ['leaflet.js']),
    chunk('leaflet.js', 'part', ['map.css', 'map-own.css']),
    chunk('plain.js', 'screen', []),
  ]);
  const sizes: Record<string, number> = { 'map.css': OWN_FILE_BYTES + 1 };
  const gathered = stylesheetsToGather(chunks, (css) => sizes[css] ?? 100);

  it("leaves out the start-up's stylesheets, the screens' own and a large one", () => {
    for (const css of ['index.css', 'startup-part.css', 'home.css', 'video.css', 'zoom.css', 'map.css']) expect(gathered).not.toContain(css);
  });

  it("holds every other part's stylesheet once, a part after the parts it imports", () => {
    expect(gathered).toEqual(['list-row.css', 'player.css', 'map-own.css']);
  });
});
