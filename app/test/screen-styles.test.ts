// The screens' stylesheets gathered into one: which ones, and in what order.
import { describe, expect, it } from 'vitest';
import { OWN_FILE_BYTES, stylesheetsToGather } from '../build/screen-styles';

const chunk = (fileName: string, css: string[], imports: string[] = [], dynamicImports: string[] = [], isEntry = false) =>
  [fileName, { fileName, isEntry, imports, dynamicImports, viteMetadata: { importedCss: new Set(css) } }] as const;

describe('one stylesheet for the screens', () => {
  // The entry (with a start-up part) opens two screens that share a part; the map's
  // stylesheet is large; a screen without styles imports nothing of its own.
  const chunks = new Map([
    chunk('index.js', ['index.css'], ['startup-part.js'], ['home.js', 'video.js', 'map.js', 'plain.js'], true),
    chunk('startup-part.js', ['startup-part.css']),
    chunk('home.js', ['home.css'], ['list-row.js']),
    chunk('video.js', ['video.css'], ['list-row.js', 'startup-part.js'], ['zoom.js']),
    chunk('list-row.js', ['list-row.css']),
    chunk('zoom.js', ['zoom.css']),
    chunk('map.js', ['map.css', 'map-own.css']),
    chunk('plain.js', []),
  ]);
  const sizes: Record<string, number> = { 'map.css': OWN_FILE_BYTES + 1 };
  const gathered = stylesheetsToGather(chunks, (css) => sizes[css] ?? 100);

  it('leaves out the start-up stylesheets and a large one', () => {
    expect(gathered).not.toContain('index.css');
    expect(gathered).not.toContain('startup-part.css');
    expect(gathered).not.toContain('map.css');
  });

  it('holds every other stylesheet once, a shared part before the screens that import it', () => {
    expect(gathered).toEqual(['list-row.css', 'home.css', 'video.css', 'zoom.css', 'map-own.css']);
  });
});
