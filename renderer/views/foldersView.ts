// The folders page: the library by the folders its files were imported from. The
// server lists only folders that directly hold assets; the page builds the tree,
// folds chains of folders that hold nothing but one subfolder, and shows a level as
// cards, the folder's own assets as a timeline and a banner playing everything beneath.
import type { Asset } from '../../common/immich';
import { folderAssets, folderPaths, isVideo, thumbUrl } from '../client/index';
import { heroBanner } from '../banner/heroBanner';
import { gatherBounded } from '../folders/gather';
import {
  buildTreeInSlices, childEntries, folderAddress, foldersBeneath, keySegments, parentAddress, shownFolderCount, UPLOADS_KEY, UPLOADS_LABEL,
  type Folder, type FolderEntry, type FolderTree,
} from '../folders/folderTree';
import { staticTimeline } from '../grid/staticTimeline';
import { addStyles } from '../grid/styles';
import { contentArea, decodePart, type PageResult } from '../shell/page';
import { isAbort } from '../toolkit/abort';
import { pageHeader } from '../toolkit/components';
import { h } from '../toolkit/dom';
import { plural } from '../toolkit/formats';
import { iconNode } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { openViewer, viewerIn } from '../viewer/openViewer';
import { VIEWS_CSS } from './viewStyles';
import { failureText } from '../client/failure';
import { loadArea } from '../shell/pageLoad';

/** A card's cover is fetched once it comes this near the visible part of the content area. */
export const COVER_MARGIN_PX = 400;

/** The upload tree's card: its hundreds of hash folders mean nothing to the user. */
const UPLOADS_SUB = 'Everything uploaded to Immich, by date';

const EMPTY_LIBRARY = 'No folders found. Immich lists folders once it has indexed your library’s file paths.';

const FOLDERS_CSS = `
.folder-crumbs { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; margin: 0 0 14px; font-size: 14px; }
.folder-crumbs a { color: var(--accent, #4f8cff); text-decoration: none; }
.folder-crumbs a:hover { text-decoration: underline; }
.folder-crumbs .folder-sep { color: var(--text-muted, #999); }
.folder-heading { font-size: 18px; font-weight: 700; margin: 18px 0 10px; }
.folder-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(190px, 1fr)); gap: 16px; }
.folder-card { display: block; color: inherit; text-decoration: none; content-visibility: auto; contain-intrinsic-size: auto 220px; }
.folder-cover { position: relative; aspect-ratio: 4 / 3; border-radius: 12px; overflow: hidden; display: flex; align-items: center; justify-content: center;
  background: linear-gradient(135deg, rgba(90,110,200,.30), rgba(40,40,60,.55)); color: var(--text-muted, #aab); }
.folder-cover img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity .4s ease; }
.folder-cover img.loaded { opacity: 1; }
.folder-label { font-weight: 650; margin-top: 8px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.folder-sub { font-size: 12.5px; color: var(--text-muted, #999); }
.folder-error { color: var(--danger, #e66); margin: 10px 0; }
`;

/** Trees by the list they were built from: the list is shared, so each is built once. */
const trees = new WeakMap<object, Promise<FolderTree>>();

/** The tree of the shared list, built in slices the first time; visits meanwhile wait for the same build. */
function treeOf(list: unknown): Promise<FolderTree> {
  if (list === null || typeof list !== 'object') return buildTreeInSlices(list);
  let t = trees.get(list);
  if (!t) {
    t = buildTreeInSlices(list);
    trees.set(list, t);
  }
  return t;
}

/** The assets of a folder, under every path text the server listed for it, each once. */
async function assetsOf(folder: Folder, signal: AbortSignal): Promise<Asset[]> {
  const lists = await Promise.all(folder.paths.map((p) => folderAssets(p, { signal })));
  if (lists.length === 1) return lists[0]!;
  const seen = new Set<string>();
  return lists.flat().filter((a) => !seen.has(a.id) && (seen.add(a.id), true));
}


export async function foldersView(container: HTMLElement, scope: Scope, keyPart?: string): Promise<PageResult> {
  addStyles('views', VIEWS_CSS);
  addStyles('folders', FOLDERS_CSS);
  // A key whose percent-encoding is broken is taken as it stands: a folder no one listed.
  const key = decodePart(keyPart ?? '') ?? keyPart ?? '';
  const level = keySegments(key);
  const last = key === UPLOADS_KEY ? UPLOADS_LABEL : level[level.length - 1];
  const result: PageResult = { title: last ?? 'Folders', back: parentAddress(level) };
  loadArea(scope, container, {
    loading: 'Loading folders…',
    load: (signal) => loadLevel(level, signal),
    show: (got, area, own) => area.replaceChildren(...drawLevel(got, level, own)),
  });
  return result;
}

interface Level {
  tree: FolderTree;
  own: Folder | undefined;
  ownAssets: Asset[];
  /** Why the folder's own assets are missing; the rest of the level still shows. */
  ownFailure: string;
  /** The banner's pictures: the folder's own, else those of the first folder beneath. */
  pictures: Asset[];
  /** The server's upload tree as one folder: its assets are every leaf's. */
  uploads: boolean;
}

async function loadLevel(level: string[], signal: AbortSignal): Promise<Level> {
  const tree = await treeOf(await folderPaths({ signal }));
  if (level.length === 1 && level[0] === UPLOADS_KEY) {
    // Every leaf, by the same four workers as a slideshow's (each holds a photo or two);
    // one that can't be read is left out.
    const ownAssets = await gatherBounded(tree.uploads, assetsOf, signal, [], { max: Infinity });
    return { tree, own: undefined, ownAssets, ownFailure: '', pictures: ownAssets, uploads: true };
  }
  const own = tree.byKey.get(level.join('/'));
  let ownAssets: Asset[] = [];
  let ownFailure = '';
  if (own) {
    try {
      ownAssets = await assetsOf(own, signal);
    } catch (e) {
      if (isAbort(e)) throw e;
      ownFailure = failureText(e);
    }
  }
  let pictures = ownAssets;
  const first = foldersBeneath(tree, level)[0];
  if (pictures.length === 0 && first && level.length > 0) {
    pictures = await assetsOf(first, signal).catch((e: unknown) => {
      if (isAbort(e)) throw e;
      return [] as Asset[]; // decorative: a banner without pictures
    });
  }
  return { tree, own, ownAssets, ownFailure, pictures, uploads: false };
}

function drawLevel(got: Level, level: string[], scope: Scope): HTMLElement[] {
  const { tree, own, ownAssets, ownFailure, uploads } = got;
  const labels = uploads ? [UPLOADS_LABEL] : level;
  const last = labels[labels.length - 1];
  if (shownFolderCount(tree) === 0) return [pageHeader('Folders'), h('div', { class: 'view-empty' }, EMPTY_LIBRARY)];
  const beneath = uploads ? [] : foldersBeneath(tree, level);
  const entries = uploads ? [] : childEntries(tree, level);

  const crumbs = h('nav', { class: 'folder-crumbs', 'aria-label': 'Folders' }, h('a', { href: '#/folders' }, 'Folders'));
  level.forEach((_, i) => {
    crumbs.append(h('span', { class: 'folder-sep' }, '›'), h('a', { href: folderAddress(level.slice(0, i + 1).join('/')) }, labels[i]!));
  });

  let head: HTMLElement;
  if (level.length > 0 && (own || beneath.length > 0 || uploads)) {
    const parts = [ownAssets.length > 0 ? plural(ownAssets.length, 'item') : '', entries.length > 0 ? plural(entries.length, 'folder') : ''];
    const subtitle = parts.filter(Boolean).join(' · ');
    head = heroBanner(scope, {
      kicker: 'Folder',
      title: last!,
      subtitle: subtitle || undefined,
      slideshowTitle: last,
      assets: got.pictures,
      load: uploads ? async () => ownAssets : (signal) => gatherBounded(beneath, assetsOf, signal, ownAssets),
    });
  } else {
    head = pageHeader(last ?? 'Folders', `${plural(shownFolderCount(tree), 'folder')} in your library`);
  }
  const page: HTMLElement[] = [crumbs, head];

  if (entries.length > 0) {
    if (level.length > 0) page.push(h('h2', { class: 'folder-heading' }, 'Folders'));
    page.push(folderCards(entries, scope));
  }
  if (ownFailure) page.push(h('div', { class: 'folder-error' }, `This folder couldn’t load: ${ownFailure}`));
  if (ownAssets.length > 0) {
    page.push(h('h2', { class: 'folder-heading' }, 'Photos in this folder'));
    const timeline = staticTimeline(scope, ownAssets, { order: 'desc', open: viewerIn(scope) });
    scope.add(() => timeline.destroy());
    page.push(timeline.el);
  }
  if (entries.length === 0 && ownAssets.length === 0 && !ownFailure) page.push(h('div', { class: 'view-empty' }, 'This folder is empty.'));
  return page;
}

/** The cards of a level; each fetches its cover once, when it first comes near the view. */
function folderCards(entries: FolderEntry[], scope: Scope): HTMLElement {
  const grid = h('div', { class: 'folder-cards' });
  const byCard = new Map<Element, FolderEntry>();
  const observer = new IntersectionObserver((seen) => {
    for (const s of seen) {
      if (!s.isIntersecting) continue;
      observer.unobserve(s.target);
      const entry = byCard.get(s.target);
      byCard.delete(s.target);
      if (entry) void loadCover(s.target as HTMLElement, entry, scope);
    }
  }, { root: contentArea(), rootMargin: `${COVER_MARGIN_PX}px 0px` });
  scope.add(() => observer.disconnect());
  for (const e of entries) {
    const cover = h('div', { class: 'folder-cover' }, iconNode('folder', 44));
    const card = h('a', { class: 'folder-card', href: folderAddress(e.key), 'data-key': e.key },
      cover,
      h('div', { class: 'folder-label' }, e.label),
      // A folder with no subfolders holds only its own items, counted once its cover is fetched.
      h('div', { class: 'folder-sub' }, e.key === UPLOADS_KEY ? UPLOADS_SUB : leafFolder(e) ? '' : `${plural(e.members.length, 'folder')} inside`));
    byCard.set(card, e);
    grid.append(card);
    observer.observe(card);
  }
  return grid;
}

/** An entry that is one folder with nothing beneath it. */
const leafFolder = (e: FolderEntry): boolean => e.members.length === 1 && e.members[0]!.key === e.key;

async function loadCover(card: HTMLElement, entry: FolderEntry, scope: Scope): Promise<void> {
  let assets: Asset[];
  try {
    assets = await folderAssets(entry.members[0]!.paths[0]!, { signal: scope.signal });
  } catch {
    return; // decorative: a cover that cannot load keeps the folder icon
  }
  if (scope.disposed) return;
  if (leafFolder(entry)) {
    const sub = card.querySelector('.folder-sub');
    if (sub) sub.textContent = plural(assets.length, 'item');
  }
  if (assets.length === 0) return;
  const photos = assets.filter((a) => !isVideo(a));
  const pick = photos.length > 0 ? photos[Math.floor(Math.random() * photos.length)]! : assets[0]!;
  const img = h('img', { alt: '', draggable: 'false', decoding: 'async' });
  img.addEventListener('load', () => img.classList.add('loaded'), { once: true });
  img.src = thumbUrl(pick.id, 'thumbnail');
  card.querySelector('.folder-cover')?.append(img);
}
