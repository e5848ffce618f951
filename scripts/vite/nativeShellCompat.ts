import { resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

/** Attribute on the inline head script, so tools and tests can find it. */
export const COMPAT_SCRIPT_ATTRIBUTE = 'data-pc-compat';
const ENTRY_ID = '\0pebblecot-inline-script-entry';
// Stand-in until the deployment names its public web origin (PEBBLECOT_PUBLIC_ORIGIN at build time).
const DEFAULT_PUBLIC_ORIGIN = 'https://app.pebblecot.example';

export interface NativeShellCompatOptions {
  /** Public web origin of the deployed site, where the phone shell reaches `/api/`. */
  productionOrigin?: string;
}

function checkedOrigin(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`public origin must be http(s): ${value}`);
  return url.origin;
}

/** Builds the layer as one self-contained classic script (no imports left, no globals but its own). */
function compileCompatScript(repoRoot: string, productionOrigin: string): Promise<string> {
  const source = resolve(repoRoot, 'src/utils/bridge/nativeShellCompat.ts');
  return compileInlineScript(
    repoRoot,
    `import { installNativeShellCompat } from ${JSON.stringify(source)};\n` +
      `installNativeShellCompat(window, { productionOrigin: ${JSON.stringify(productionOrigin)} });\n`,
  );
}

/** Builds `entryCode` (a module's text) as one self-contained, minified classic script for a head. */
export async function compileInlineScript(repoRoot: string, entryCode: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    publicDir: false,
    // The layer reads no build settings; keep .env files out of it.
    envDir: false,
    plugins: [
      {
        name: 'pebblecot-inline-script-entry',
        resolveId: (id) => (id === ENTRY_ID ? id : null),
        load: (id) => (id === ENTRY_ID ? entryCode : null),
      },
    ],
    build: {
      write: false,
      target: 'es2019',
      minify: true,
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: { input: ENTRY_ID, output: { format: 'iife' } },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((r) => r.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('inline head script did not compile');
  // Inline script text must never close its own element early.
  return chunk.code.replace(/<\/script/gi, '<\\/script').trim();
}

/**
 * Puts the native-shell compatibility layer into the head of every screen document, after every
 * other head element, as an inline classic script: it runs before any module of the page and needs
 * no extra request (so it is there offline too).
 */
export function nativeShellCompat(repoRoot: string, options: NativeShellCompatOptions = {}): Plugin {
  const productionOrigin = checkedOrigin(options.productionOrigin ?? process.env.PEBBLECOT_PUBLIC_ORIGIN ?? DEFAULT_PUBLIC_ORIGIN);
  let cached: Promise<string> | null = null;
  let serving = false;
  return {
    name: 'pebblecot-native-shell-compat',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        // The dev server recompiles each time so edits show; a build compiles once.
        const code = await (serving || !cached ? (cached = compileCompatScript(repoRoot, productionOrigin)) : cached);
        return [{ tag: 'script', attrs: { [COMPAT_SCRIPT_ATTRIBUTE]: 'true' }, children: code, injectTo: 'head' }];
      },
    },
  };
}
