import react from '@vitejs/plugin-react';
import { createServer, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';

const MARKUP_MODULE = '/src/shell/firstFrame.tsx';
/** The chunk that draws the root: its style sheets are the first frame's. */
const ROOT_CHUNK = 'showRoot';
const EMPTY_ROOT = '<div id="root"></div>';
/**
 * React puts preloads of the images ahead of the markup. The page's own tags find the images
 * as early, and the one beneath the console is not wanted that soon.
 */
const LEADING_LINKS = /^(?:<link [^>]*\/>)+/;

interface FirstFrameModule {
  firstFrameMarkup: () => string;
}

function isFirstFrameModule(value: unknown): value is FirstFrameModule {
  return (
    typeof value === 'object' &&
    value !== null &&
    'firstFrameMarkup' in value &&
    typeof value.firstFrameMarkup === 'function'
  );
}

/** Renders the first frame from the app's own components, loaded the way Vite serves them. */
async function renderFirstFrame(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const loaded: unknown = await server.ssrLoadModule(MARKUP_MODULE);
    if (!isFirstFrameModule(loaded)) throw new Error(`${MARKUP_MODULE} has no firstFrameMarkup`);
    return loaded.firstFrameMarkup();
  } finally {
    await server.close();
  }
}

/** The style sheets `chunk` needs as it runs: its own and those of every chunk it imports. */
function sheetsOf(
  bundle: Rollup.OutputBundle,
  chunk: Rollup.OutputChunk,
  seen = new Set<string>(),
): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const imported = chunk.imports.flatMap((name) => {
    const output = bundle[name];
    return output?.type === 'chunk' ? sheetsOf(bundle, output, seen) : [];
  });
  return [...new Set([...imported, ...(chunk.viteMetadata?.importedCss ?? [])])];
}

/**
 * Writes the console's first frame into the built index.html, with the root's style sheets, so
 * the page shows it before any script has arrived; the app replaces it with the same tree. The
 * root's chunk finds its style sheets already in the page and does not ask for them again.
 */
export function firstFrame(): Plugin {
  let root = process.cwd();
  return {
    name: 'first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT}`);
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.name === ROOT_CHUNK,
        );
        if (chunk?.type !== 'chunk') throw new Error(`The build has no ${ROOT_CHUNK} chunk`);
        const sheets = sheetsOf(bundle ?? {}, chunk);
        const markup = await renderFirstFrame(root);
        const frame = markup.replace(LEADING_LINKS, '');
        const tags: HtmlTagDescriptor[] = sheets.map((sheet) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', href: `/${sheet}` },
          injectTo: 'head',
        }));
        return {
          html: html.replace(EMPTY_ROOT, `<div id="root">${frame}</div>`),
          tags,
        };
      },
    },
  };
}
