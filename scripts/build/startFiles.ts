import type { Plugin, Rollup } from 'vite';
import { version } from '../../package.json';
import { KEPT_MAX_AGE_MS, keptStoreKey } from '../../src/common/kept.ts';
import type { KeyName } from '../../src/common/keys.ts';
import { storedName } from '../../src/platform/store.ts';
import { inFirstFill } from '../../src/worker/screenFiles.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The modules each start opens on; their files are named in the page for its start block. */
export const START_SCREENS = {
  guide: ['src/pages/index/guide.ts', 'src/pages/index/guide.vue'],
  home: ['src/pages/index/index.vue'],
} as const;

export type StartFiles = Record<keyof typeof START_SCREENS, { scripts: string[]; styles: string[] }>;

/** How the start block finds the launch flag: under the name the app's store gives it. */
export const LAUNCH_KEY = storedName('launchFlag' satisfies KeyName);

/** Where the page's start block takes the list from; the build writes the list in its place. */
export const START_FILES_MARK = /\/\*start-files\*\/\s*\{\}/;

/**
 * What the start block checks home's kept answers against before it draws them, as the app does:
 * home's route, where its answers and the session are stored, the version this build is, and how
 * old they may be.
 */
const HOME_ROUTE = 'pages/index/index';
export const START_KEPT = {
  route: HOME_ROUTE,
  key: storedName(keptStoreKey(HOME_ROUTE)),
  sessionKey: storedName('token_config' satisfies KeyName),
  version,
  maxAge: KEPT_MAX_AGE_MS,
};
const START_KEPT_MARK = /\/\*start-kept\*\/\s*\{\}/;

const isChunk = (file: OutputBundle[string] | undefined): file is OutputChunk => file?.type === 'chunk';

/**
 * The files a start screen's code needs beyond what the page loads anyway (`inPage`): the chunks
 * it is in and that they import, and their styles.
 */
export function startFilesOf(
  bundle: OutputBundle | undefined,
  inPage: (fileName: string) => boolean,
  base = '/',
): StartFiles {
  if (!bundle) return { guide: { scripts: [], styles: [] }, home: { scripts: [], styles: [] } };
  const chunks = Object.values(bundle).filter(isChunk);
  const filesOf = (modules: readonly string[]) => {
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const seen = new Set<OutputChunk>();
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk)) return;
      seen.add(chunk);
      if (!inPage(chunk.fileName)) scripts.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) if (!inPage(css)) styles.add(css);
      for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name));
    };
    for (const module of modules)
      visit(chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(module)));
    const address = (name: string) => base + name;
    return { scripts: [...scripts].map(address), styles: [...styles].map(address) };
  };
  return { guide: filesOf(START_SCREENS.guide), home: filesOf(START_SCREENS.home) };
}

/**
 * Names the start screens' files in the page, so that its start block fetches the one this start
 * opens on beside the first file, not a round trip after it.
 */
export function startFiles(): Plugin {
  let base = '/';
  return {
    name: 'orvalend-start-files',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      // The dev server has no bundle: its start block knows the key and fetches nothing ahead.
      handler(html, context) {
        if (!START_FILES_MARK.test(html)) throw new Error('index.html lost its start files mark');
        if (!START_KEPT_MARK.test(html)) throw new Error('index.html lost its kept answers mark');
        const inPage = (fileName: string) => html.includes(`"${base}${fileName}"`);
        const start = { launchKey: LAUNCH_KEY, ...startFilesOf(context.bundle, inPage, base) };
        // A start offline has only what the worker's first fill kept: the page's own files and
        // every file of both start screens must be in it.
        const inPageFiles = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
        const needed = [
          ...inPageFiles,
          ...Object.values(start).flatMap((s) => (typeof s === 'string' ? [] : [...s.scripts, ...s.styles])),
        ];
        const missed = needed.filter((url) => !inFirstFill(url.slice(base.length)));
        if (missed.length)
          throw new Error(`a start needs files the worker's first fill leaves out: ${missed.join(', ')}`);
        return html
          .replace(START_FILES_MARK, () => JSON.stringify(start))
          .replace(START_KEPT_MARK, () => JSON.stringify(START_KEPT));
      },
    },
  };
}
