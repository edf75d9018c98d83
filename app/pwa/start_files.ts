// Which files of a build the service worker fetches when it installs (a start without network needs
// them) and which it leaves until the page first asks for them: a first visit pays only for what
// a start uses, not for every page of the app at once.

/** The parts of a bundled chunk this needs (Rollup's OutputChunk, with Vite's metadata). */
export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

export type BundleItem = ChunkInfo | { type: 'asset'; fileName: string };

/**
 * The screens a start opens or makes at once: the signed-in shell and the tabs it builds after its
 * first frame, and the registration page, the signed-out login page's only way on. The login page
 * itself is in the entry chunk. Every other screen opens on a tap and is cached when first opened.
 */
const START_SCREENS = [
  'home/main_shell',
  'call/random_match_screen',
  'chat/inbox_screen',
  'wallet/wallet_screen',
  'profile/profile_screen',
  'auth/register_screen',
];
const SCREEN = /[\\/]src[\\/]screens[\\/]([^?]+)\.tsx?$/;

/**
 * Files of public/ a start shows: the page itself, its manifest, the logos of the splash and the
 * login page, the favicon. The other launcher icons, their manifests and the ring are fetched when
 * used.
 */
const START_PUBLIC_FILES = /^(index\.html|manifest\.webmanifest|assets\/logo\/[^/]+\.png|assets\/app_icons\/default\.png)$/;

/**
 * The build files a start needs: the entry; the start screens; every lazily loaded part that is not
 * a screen (platform adapters, the toolkit's own parts, shared components such as pull-to-refresh),
 * since a start may load any of them; and what each of those imports statically, styles included.
 */
export function startFiles(bundle: Record<string, BundleItem>): Set<string> {
  const chunks = new Map<string, ChunkInfo>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const isRoot = (chunk: ChunkInfo) => {
    if (chunk.isEntry) return true;
    if (!chunk.isDynamicEntry) return false;
    const screen = chunk.facadeModuleId ? SCREEN.exec(chunk.facadeModuleId) : null;
    return !screen || START_SCREENS.includes(screen[1].replace(/\\/g, '/'));
  };
  const files = new Set<string>();
  const add = (name: string) => {
    if (files.has(name)) return;
    files.add(name);
    const chunk = chunks.get(name);
    if (!chunk) return;
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    chunk.imports.forEach(add);
  };
  for (const chunk of chunks.values()) if (isRoot(chunk)) add(chunk.fileName);
  return files;
}

/** Whether the worker fetches `url` (a path relative to the build's root) when it installs. */
export function precachedAtInstall(url: string, start: Set<string>): boolean {
  return start.has(url) || START_PUBLIC_FILES.test(url);
}
