// The styles of the parts that screens share, in one stylesheet. Split per chunk, a screen
// opened first waited for six or seven small stylesheets of its parts (a few hundred bytes
// each), and over HTTP/1.1 each takes one of the browser's six connections for a round
// trip. Together they are a few kilobytes compressed: the first screen fetches them once,
// and later screens need at most their own. A screen's own styles stay with the screen,
// the start-up's stay as they are, and so does a large stylesheet (the map's).
import type { Plugin } from 'vite';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';

const FILE_NAME = 'parts.css';
/** A stylesheet larger than this keeps its own file, fetched only by the screens that use it. */
export const OWN_FILE_BYTES = 8 * 1024;

type Chunk = Pick<OutputChunk, 'fileName' | 'isEntry' | 'isDynamicEntry' | 'imports' | 'dynamicImports'> & {
  viteMetadata?: { importedCss: Set<string> };
};

/** The chunks the entry loads by static imports: their styles are the start-up's own. */
function startupChunks(chunks: Map<string, Chunk>): Set<string> {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return seen;
}

/**
 * The stylesheets to gather, in an order where a chunk's styles come after those of the
 * chunks it imports, as the browser applies them when that chunk loads.
 */
export function stylesheetsToGather(chunks: Map<string, Chunk>, sizeOf: (css: string) => number): string[] {
  const startup = startupChunks(chunks);
  const startupCss = new Set([...startup].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]));
  const order: string[] = [];
  const visited = new Set<string>();
  const visit = (fileName: string) => {
    if (visited.has(fileName)) return;
    visited.add(fileName);
    const chunk = chunks.get(fileName);
    if (!chunk) return;
    for (const imported of chunk.imports) visit(imported);
    // A dynamic entry is a screen (or a piece loaded on demand): its styles are its own.
    if (!startup.has(fileName) && !chunk.isDynamicEntry) {
      for (const css of chunk.viteMetadata?.importedCss ?? []) {
        if (!startupCss.has(css) && !order.includes(css) && sizeOf(css) <= OWN_FILE_BYTES) order.push(css);
      }
    }
    for (const imported of chunk.dynamicImports) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  for (const fileName of chunks.keys()) visit(fileName);
  return order;
}

const quoted = (text: string) => new RegExp(`(["'\`/])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(["'\`])`, 'g');

export function partsStylesheet(): Plugin {
  return {
    name: 'lumora:parts-stylesheet',
    enforce: 'post',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        const chunks = new Map<string, Chunk>();
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file as Chunk);
        const source = (fileName: string) => String((bundle[fileName] as OutputAsset).source);
        const gathered = stylesheetsToGather(chunks, (css) => Buffer.byteLength(source(css)));
        if (gathered.length < 2) return;
        const merged = gathered.map(source).join('\n');
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: FILE_NAME, source: merged }));
        for (const old of gathered) delete bundle[old];
        for (const chunk of chunks.values()) {
          const css = chunk.viteMetadata?.importedCss;
          if (css && gathered.some((old) => css.delete(old))) css.add(fileName);
          const output = chunk as unknown as OutputChunk;
          for (const old of gathered) {
            if (output.code.includes(old)) output.code = output.code.replace(quoted(old), `$1${fileName}$2`);
          }
        }
      },
    },
  };
}
