import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { compileInlineScript } from './nativeShellCompat.ts';
import { startReadsOf } from '../../src/data/startReads.ts';
import { familiesLeftForLater, LATER_FAMILIES_ATTRIBUTE } from '../../src/utils/core/localStore/recordNames.ts';

/** Attribute on the inline head script that starts the first read of the record database. */
export const EARLY_READ_ATTRIBUTE = 'data-pc-records';
// A controller started with `records: false` reads no records: its page opens no database.
const NO_RECORDS = /\brecords:\s*false\b/;
const CHARSET = /<meta\s+charset=[^>]*>/i;

/** True when the document's controller (main.ts beside it) starts with the record database. */
function readsRecords(htmlFile: string): boolean {
  const controller = resolve(dirname(htmlFile), 'main.ts');
  return !existsSync(controller) || !NO_RECORDS.test(readFileSync(controller, 'utf8'));
}

/**
 * Puts the first read of the record database first in the head of every document that reads
 * records, as an inline classic script: the database opens and the browser reads the store while
 * the page's modules are fetched and compiled, not after.
 */
export function earlyRecordRead(repoRoot: string): Plugin {
  let cached: Promise<string> | null = null;
  let serving = false;
  const source = resolve(repoRoot, 'src/utils/core/localStore/earlyRecordRead.ts');
  return {
    name: 'pebblecot-early-record-read',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!readsRecords(ctx.filename)) return html;
        const code = await (serving || !cached
          ? (cached = compileInlineScript(
              repoRoot,
              `import { startEarlyRecordRead } from ${JSON.stringify(source)};\n` +
                `const later = (document.currentScript && document.currentScript.getAttribute(${JSON.stringify(LATER_FAMILIES_ATTRIBUTE)})) || '';\n` +
                `startEarlyRecordRead(window, later.split(' ').filter(Boolean));\n`,
            ))
          : cached);
        // The growing families the screen shows none of are read just after the first read.
        const later = familiesLeftForLater(startReadsOf(basename(dirname(ctx.filename))));
        const laterAttribute = later.length ? ` ${LATER_FAMILIES_ATTRIBUTE}="${later.join(' ')}"` : '';
        const tag = `<script ${EARLY_READ_ATTRIBUTE}="true"${laterAttribute}>${code}</script>`;
        // Right after the charset (which must stay in the first bytes), before any style sheet: a
        // script after a style sheet would wait for it.
        if (CHARSET.test(html)) return html.replace(CHARSET, (meta) => `${meta}\n    ${tag}`);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
      },
    },
  };
}
