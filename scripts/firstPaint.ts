import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { relative, resolve } from 'node:path';
import { build, createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';

/** One of the first paint's templates, as src/prerender.tsx renders them. */
interface FirstPaintTemplate {
  id: string;
  screen: 'welcome' | 'shell' | 'cards' | 'styles';
  html: string;
}

/** The page's first script, bundled apart from the app into one classic script. */
const STARTUP_ENTRY = 'src/startup.ts';

/**
 * Packages the app runs on and the page's first script never needs: one in its bundle came
 * along with a shared value's home, and would make the page some tens of KB heavier.
 */
const APP_ONLY_PACKAGES = /[\\/]node_modules[\\/](?:@capacitor|@aparajita|@mui|@emotion|react|react-dom|scheduler)[\\/]/;

/** The build's list of the page's inline scripts by hash, for a server's Content-Security-Policy. */
const SCRIPT_HASHES = 'script-hashes.json';

/**
 * A script element carrying `code`, and the CSP source that allows it. An end tag inside the
 * code is escaped (`<\/` reads as `</` in strings and patterns); a comment opener, which would
 * change how the element is parsed, fails the build.
 */
export function inlineScript(code: string): { tag: string; hash: string } {
  if (code.includes('<!--')) throw new Error('first paint: the start-up script holds "<!--"');
  const text = code.replace(/<\/(script)/gi, '<\\/$1');
  return { tag: `<script>${text}</script>`, hash: `'sha256-${createHash('sha256').update(text).digest('base64')}'` };
}

/**
 * Renders the first paint's templates in Node with the app's own modules. Imported file URLs
 * are the build's, as in the page: styles that hold one (the font face) then get the same class
 * names as in the browser, so the app keeps the prerendered style elements instead of
 * replacing them (a replaced font face is loaded again, and the text reflows meanwhile).
 */
async function renderFirstPaints(
  root: string,
  define: Record<string, string>,
  builtUrl: (file: string) => string | undefined,
): Promise<{ templates: FirstPaintTemplate[]; fontFaces: string; templateType: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [
      {
        name: 'varno-built-urls',
        enforce: 'pre',
        load(id) {
          const [file, query] = id.split('?');
          if (query !== 'url' || !file) return undefined;
          const url = builtUrl(file);
          return url === undefined ? undefined : `export default ${JSON.stringify(url)};`;
        },
      },
      react(),
    ],
    define,
    server: { middlewareMode: true, hmr: false, ws: false },
    // Modules are loaded in Node only: a scan for browser dependencies to pre-bundle has nothing
    // to find, and it cannot resolve the PWA plugin's virtual module, which this server lacks.
    optimizeDeps: { noDiscovery: true },
    appType: 'custom',
  });
  try {
    const module = (await server.ssrLoadModule('/src/prerender.tsx')) as {
      renderFirstPaints(): FirstPaintTemplate[];
      fontFaces: string;
      TEMPLATE_TYPE: string;
    };
    return { templates: module.renderFirstPaints(), fontFaces: module.fontFaces, templateType: module.TEMPLATE_TYPE };
  } finally {
    await server.close();
  }
}

/** The page's first script as one classic script, built with the app's settings and definitions. */
async function bundleStartup(config: ResolvedConfig): Promise<string> {
  const output = await build({
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    configFile: false,
    logLevel: 'warn',
    define: config.define,
    publicDir: false,
    build: {
      write: false,
      target: config.build.target,
      minify: config.build.minify,
      modulePreload: false,
      rolldownOptions: {
        input: resolve(config.root, STARTUP_ENTRY),
        output: { format: 'iife', entryFileNames: 'startup.js' },
        // The app's tree-shaking: of the modules the script imports it keeps only the ones whose
        // exports it uses, so the values it shares stay in their homes without bringing those
        // homes' other imports (Capacitor, MUI) into the page.
        treeshake: config.build.rolldownOptions.treeshake,
      },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = result && 'output' in result ? result.output.find((file) => file.type === 'chunk') : undefined;
  if (!chunk) throw new Error(`first paint: ${STARTUP_ENTRY} gave no script`);
  const heavy = chunk.moduleIds.find((id) => APP_ONLY_PACKAGES.test(id));
  if (heavy) {
    throw new Error(
      `first paint: ${STARTUP_ENTRY} carries ${relative(config.root, heavy)}: a module it imports does work on ` +
        'load that keeps its other imports (mark a module-level value made by a call /* @__PURE__ */)',
    );
  }
  return chunk.code;
}

function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (file): file is OutputChunk => file.type === 'chunk' && (file.facadeModuleId ?? '').endsWith(source),
  );
}

/** A chunk and every chunk it imports statically, by file name. */
function closure(bundle: OutputBundle, start: OutputChunk): Set<string> {
  const seen = new Set<string>();
  const walk = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(start);
  return seen;
}

/** The built URL of a file the app imports. */
function assetUrl(bundle: OutputBundle, base: string, file: string): string | undefined {
  const path = file.replaceAll('\\', '/');
  const asset = Object.values(bundle).find(
    (a): a is OutputAsset => a.type === 'asset' && (a.originalFileNames ?? []).some((name) => path.endsWith(name)),
  );
  return asset ? base + asset.fileName : undefined;
}

/**
 * A template's markup, checked: a dev server URL left in it would fail in the page, and a
 * script tag would end or change the inert element that carries it; better to fail the build.
 */
function checkedMarkup(id: string, html: string): string {
  const left = /\/(?:node_modules|src)\/[^'")\s]+/.exec(html);
  if (left) throw new Error(`first paint: ${left[0]} has no built file`);
  if (/<\/?script/i.test(html)) throw new Error(`first paint: the template ${id} holds a script tag`);
  return html;
}

// The start's own steps (the entry's and the start's imports of the screens' code) and the code
// they import, by chunk name.
const START_STEPS = /^assets\/(?:index|appStart)-[\w-]+\.js$/;
const FIRST_PAINT_CODE = /^assets\/(?:client|react-dom|scheduler|ButtonBase|appStart|AppBarPage|locationApi|WelcomePage)-[\w-]+\.js$/;

/**
 * What Vite's loader preloads before one of the code's dynamic imports: nothing for the start's
 * steps, whose code the first paint has asked for already with all it imports (the loader would
 * only look each file up again among the page's links, one step at a time, while the start
 * waits); the rest as Vite finds it.
 */
export function preloadedWithImport(file: string, deps: string[], { hostId }: { hostId: string }): string[] {
  return START_STEPS.test(hostId) && FIRST_PAINT_CODE.test(file) ? [] : deps;
}

/** V8's explicit compile hint, on a file's first line: all its functions are compiled eagerly, off the main thread. */
export const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Writes the first paint's templates into index.html, with the page's first script that picks
 * one before the first paint and preloads that screen's code.
 */
export function firstPaint(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'varno-first-paint',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const index = bundle['index.html'];
        if (index?.type !== 'asset') return;
        const { base } = config;
        const entry = Object.values(bundle).find((f): f is OutputChunk => f.type === 'chunk' && f.isEntry);
        if (!entry) throw new Error('first paint: no entry chunk');
        // The entry only waits for the first paint and then runs the app's start, whose
        // code the head preloads so that it arrives with the entry.
        const start = chunkOf(bundle, 'src/appStart.tsx');
        if (!start) throw new Error('first paint: no chunk for src/appStart.tsx');
        const entryFiles = closure(bundle, entry);
        // The entry asks for React's client and the theme as it starts, in steps of their own;
        // their code comes with the start's, not a round trip after it.
        const steps = entry.dynamicImports.map((name) => bundle[name]).filter((f): f is OutputChunk => f?.type === 'chunk');
        const startFiles = [...new Set([start, ...steps].flatMap((chunk) => [...closure(bundle, chunk)]))].filter(
          (name) => !entryFiles.has(name),
        );
        const loadedByEntry = new Set([...entryFiles, ...startFiles]);
        const preloads = (source: string) => {
          const chunk = chunkOf(bundle, source);
          if (!chunk) throw new Error(`first paint: no chunk for ${source}`);
          return [...closure(bundle, chunk)].filter((name) => !loadedByEntry.has(name)).map((name) => base + name);
        };
        // The signed-in start renders with React's scheduler, imported on its own: a chunk of a
        // few bytes that would otherwise cost a round trip of its own after the app's code.
        const scheduler = Object.values(bundle).find(
          (f): f is OutputChunk => f.type === 'chunk' && f.moduleIds.some((id) => /node_modules\/scheduler\//.test(id)),
        );
        if (!scheduler) throw new Error('first paint: no chunk for the scheduler');
        const schedulerFiles = [...closure(bundle, scheduler)].filter((name) => !loadedByEntry.has(name));
        // The start's code, then the screen's own.
        const starting = startFiles.map((name) => base + name);
        const screens = {
          welcome: [...starting, ...preloads('src/pages/startPages/WelcomePage.tsx')].join(' '),
          shell: [
            ...new Set([...starting, ...preloads('src/pages/mainPages/AppBarPage.tsx'), ...schedulerFiles.map((name) => base + name)]),
          ].join(' '),
        };
        // Nearly every function of the code the first paint asks for runs before the live screen;
        // compiled lazily, each is compiled at its first call, in the middle of the start. Marked,
        // Chromium's V8 compiles the whole file once, as it arrives, while the first paint waits for
        // its cards (other engines read a comment). Not the entry, which the page's head asks for
        // (its compiling would come before the first paint), nor the code loaded later.
        const preloaded = `${screens.welcome} ${screens.shell}`.split(' ').map((href) => href.slice(base.length));
        for (const name of new Set(preloaded)) {
          const chunk = bundle[name];
          if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_ALL_ON_LOAD)) {
            chunk.code = COMPILE_ALL_ON_LOAD + chunk.code;
          }
        }
        const font = Object.values(bundle).find((f) => f.type === 'asset' && f.fileName.endsWith('.woff2'));
        const fontAttribute = font ? ` data-font="${base}${font.fileName}"` : '';

        const define = Object.fromEntries(Object.entries(config.define ?? {}).map(([k, v]) => [k, String(v)]));
        const { templates, fontFaces, templateType } = await renderFirstPaints(config.root, define, (file) =>
          assetUrl(bundle, base, file),
        );
        const written = (kinds: FirstPaintTemplate['screen'][]) =>
          templates
            .filter(({ screen }) => kinds.includes(screen))
            .map(({ id, screen, html }) => {
              const preload = screen === 'welcome' || screen === 'shell' ? ` data-preload="${screens[screen]}"${fontAttribute}` : '';
              // As inert text: the page parses only the template it draws (see templateOf).
              return `<script type="${templateType}" id="${id}"${preload}>${checkedMarkup(id, html)}</script>`;
            })
            .join('\n');

        // The first script is written into the page: it draws the first paint as soon as the
        // markup before it has arrived, instead of waiting for a request of its own that shares
        // the link with the preloads. A server's policy allows it by its hash (script-hashes.json).
        const startup = inlineScript(await bundleStartup(config));
        this.emitFile({ type: 'asset', fileName: SCRIPT_HASHES, source: JSON.stringify([startup.hash]) });

        let html = String(index.source);
        // No preload in the head: the first paint's script asks for the screen's code and the
        // font once the first paint is on screen, so that they do not share the link with the
        // page while it arrives (and the phone apps, which have no first paint, load nothing early).
        html = html.replace('</head>', `<style data-font-faces>${fontFaces}</style>\n</head>`);
        // Run after the welcome screens and again after the shells: a signed-out start (the
        // most common cold one) is drawn before the shells' markup has even arrived. (The
        // second copy costs a few bytes compressed and no second compile.)
        // (A function, so that "$" in the code is not read as a replacement pattern.)
        html = html.replace(
          '<div id="root"></div>',
          () => `<div id="root"></div>\n${written(['welcome'])}\n${startup.tag}\n${written(['shell', 'cards', 'styles'])}\n${startup.tag}`,
        );
        index.source = html;
      },
    },
  };
}
