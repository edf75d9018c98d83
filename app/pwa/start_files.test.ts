import { describe, expect, it } from 'vitest';
import { precachedAtInstall, startFiles, type BundleItem, type ChunkInfo } from './start_files';

const SRC = '/repo/app/src';

function chunk(fileName: string, facade: string | null, opts: Partial<ChunkInfo> & { css?: string[] } = {}): ChunkInfo {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    isDynamicEntry: true,
    facadeModuleId: facade,
    imports: [],
    viteMetadata: { importedCss: new Set(opts.css ?? []), importedAssets: new Set() },
    ...opts,
  };
}

// A build as the bundler describes it: an entry, the shell with a tab, a page opened by a tap that
// shares a helper with nothing else, a platform adapter, and a helper shared by the shell and the page.
const bundle: Record<string, BundleItem> = Object.fromEntries(
  [
    chunk('assets/index-AAAAAAAA.js', `${SRC}/main.tsx`, { isEntry: true, isDynamicEntry: false, css: ['assets/index-AAAAAAAA.css'] }),
    chunk('assets/main_shell-BBBBBBBB.js', `${SRC}/screens/home/main_shell.tsx`, { imports: ['assets/shared-CCCCCCCC.js'], css: ['assets/main_shell-BBBBBBBB.css'] }),
    chunk('assets/inbox_screen-DDDDDDDD.js', `${SRC}/screens/chat/inbox_screen.tsx`),
    chunk('assets/host_detail_screen-EEEEEEEE.js', `${SRC}/screens/home/host_detail_screen.tsx`, {
      imports: ['assets/shared-CCCCCCCC.js', 'assets/page_only-FFFFFFFF.js'],
      css: ['assets/host_detail_screen-EEEEEEEE.css'],
    }),
    chunk('assets/shared-CCCCCCCC.js', null, { isDynamicEntry: false }),
    chunk('assets/page_only-FFFFFFFF.js', null, { isDynamicEntry: false }),
    chunk('assets/web-GGGGGGGG.js', '/repo/node_modules/@capacitor/preferences/dist/esm/web.js'),
    { type: 'asset', fileName: 'assets/index-AAAAAAAA.css' },
  ].map((item) => [item.fileName, item]),
);

describe("the files the service worker fetches when it installs", () => {
  const start = startFiles(bundle);

  it.each([
    // The entry, the shell, what the shell imports and a tab it makes at start, with their styles.
    ['assets/index-AAAAAAAA.js', true],
    ['assets/index-AAAAAAAA.css', true],
    ['assets/main_shell-BBBBBBBB.js', true],
    ['assets/main_shell-BBBBBBBB.css', true],
    ['assets/shared-CCCCCCCC.js', true],
    ['assets/inbox_screen-DDDDDDDD.js', true],
    // A lazily loaded platform adapter: a start may need it.
    ['assets/web-GGGGGGGG.js', true],
    // The page itself and the logos it shows.
    ['index.html', true],
    ['assets/logo/default_logo.png', true],
    // A page opened by a tap, and what only it imports, wait for their first use.
    ['assets/host_detail_screen-EEEEEEEE.js', false],
    ['assets/host_detail_screen-EEEEEEEE.css', false],
    ['assets/page_only-FFFFFFFF.js', false],
    // So do the other launcher icons, their manifests and the ring.
    ['assets/app_icons/icon_wave.png', false],
    ['manifests/icon_wave.webmanifest', false],
    ['assets/sounds/call_ring.wav', false],
  ])('%s → %s', (url, expected) => {
    expect(precachedAtInstall(url, start)).toBe(expected);
  });
});
