// The floating selection bar, the selection's keys, the bulk download and clearing on
// navigation. Everything here is wired once, on the shell's scope, and lives as long as
// the page side: the selection itself is page-side wide.
import type { Asset } from '../../common/immich';
import { bridge } from '../client/bridge';
import { overlayLayer } from '../toolkit/layers';
import { modalOpen } from '../toolkit/modal';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { toast } from '../toolkit/toast';
import { addStyles } from '../toolkit/styles';
import { openAddToAlbum } from './addToAlbum';
import { openDelete } from './deleteAssets';
import { allFavorite, changeFavorite } from './favorite';
import { counted } from './ranges';
import { clearSelection, forgetAnchor, onRepaint, selectAllShown, selectedAssets, selectedCount, tilesInPage, wireTickClicks } from './selection';
import type { Scope } from '../toolkit/scope';
import { SELECTION_CSS } from './styles';
import { failureText } from '../client/failure';

let bar: HTMLElement | null = null;
let countEl: HTMLElement | null = null;
let favBtn: HTMLButtonElement | null = null;
let downloading = false;
/** The shell's scope, where the bar's dialogs live. */
let shell: Scope | null = null;


function buildBar(): HTMLElement {
  addStyles('selection', SELECTION_CSS);
  const close = h('button', { class: 'sel-close', title: 'Clear selection (Esc)', html: icon('close', 18), onclick: () => clearSelection() });
  countEl = h('span', { class: 'sel-count' });
  favBtn = h('button', { class: 'sel-fav', html: icon('heart', 16), onclick: () => void toggleFavorites() });
  return h('div', { class: 'sel-bar', role: 'toolbar' },
    close,
    countEl,
    h('button', { class: 'sel-link', onclick: () => selectAllShown() }, 'Select all shown'),
    h('span', { class: 'sel-sep' }),
    favBtn,
    h('button', { onclick: () => { if (shell) openAddToAlbum(shell, selectedAssets()); } }, 'Add to album'),
    h('button', { onclick: () => void download() }, 'Download'),
    h('button', { class: 'sel-delete', onclick: () => { if (shell) openDelete(shell, selectedAssets()); } }, 'Delete'));
}

function drawBar(): void {
  const n = selectedCount();
  if (n === 0) {
    bar?.remove();
    bar = null;
    favBtn = null;
    return;
  }
  if (!bar) {
    bar = buildBar();
    document.body.appendChild(bar);
  }
  if (!downloading && countEl) countEl.textContent = `${n} selected`;
  if (favBtn) {
    const on = allFavorite(selectedAssets());
    const label = on ? 'Remove from favorites' : 'Add to favorites';
    favBtn.title = label;
    favBtn.setAttribute('aria-label', label);
    favBtn.setAttribute('aria-pressed', String(on));
  }
}

async function toggleFavorites(): Promise<void> {
  const assets = selectedAssets();
  if (assets.length === 0 || !favBtn) return;
  const btn = favBtn;
  btn.disabled = true;
  await changeFavorite(assets, !allFavorite(assets));
  btn.disabled = false;
  drawBar();
}

const fileName = (a: Asset) => a.originalFileName || `${a.id}.${a.type === 'VIDEO' ? 'mp4' : 'jpg'}`;

function download(): Promise<void> {
  return downloadAssets(selectedAssets());
}

/**
 * Downloads originals: one asks where to save it, several go into one folder. Never
 * throws; the outcome is told in a toast, and a cancelled chooser says nothing.
 */
export async function downloadAssets(assets: readonly Asset[]): Promise<void> {
  if (assets.length === 1) {
    try {
      const path = await bridge().downloadOriginal(assets[0]!.id, fileName(assets[0]!));
      if (!path) return;
      toast(`Saved original — ${path}`);
      void bridge().reveal(path).catch(() => { /* opening the folder is a courtesy */ });
    } catch (e) {
      toast(failureText(e, 'Download failed'));
    }
    return;
  }
  if (downloading || assets.length === 0) return;
  downloading = true;
  try {
    const items = assets.map((a) => ({ id: a.id, name: fileName(a) }));
    const r = await bridge().downloadMany(items);
    if (r) {
      toast(r.failed > 0 ? `Saved ${r.done}, ${r.failed} failed — ${r.dir}` : `Saved ${counted(r.done, 'original')} to ${r.dir}`);
      if (r.done > 0) void bridge().reveal(r.dir).catch(() => { /* opening the folder is a courtesy */ });
    }
  } catch (e) {
    toast(failureText(e, 'Download failed'));
  } finally {
    downloading = false;
    drawBar();
  }
}

function overlayOpen(): boolean {
  try {
    return overlayLayer().childElementCount > 0;
  } catch {
    return false;
  }
}

function inTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !['checkbox', 'radio', 'button', 'submit', 'range', 'color'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

function onKey(ev: KeyboardEvent): void {
  // Keys typed into a dialog or prompt are never the page's.
  if (modalOpen() || inTextField(document.activeElement)) return;
  if ((ev.ctrlKey || ev.metaKey) && !ev.altKey && (ev.key === 'a' || ev.key === 'A')) {
    // Select-all means photos here, never the page's text, whether or not any are picked.
    ev.preventDefault();
    if (!overlayOpen() && tilesInPage().length > 0) selectAllShown();
  } else if (ev.key === 'Escape' && selectedCount() > 0) {
    if (!overlayOpen()) clearSelection();
  }
}

/** Wired once, on the shell's scope: the selection is the page side's, not a page's. */
export function wireSelectionBar(scope: Scope): void {
  shell = scope;
  scope.add(() => { if (shell === scope) shell = null; });
  scope.add(onRepaint(drawBar));
  // Capture on the window: the overlay is judged before the viewer's own Escape removes it.
  scope.listen(window, 'keydown', onKey, true);
  scope.listen(window, 'hashchange', () => {
    if (selectedCount() > 0) clearSelection();
    else forgetAnchor();
  });
  wireTickClicks(scope);
  try {
    scope.add(bridge().onBulkProgress(({ done, total }) => {
      if (downloading && countEl) countEl.textContent = `Downloading ${done}/${total}…`;
    }));
  } catch {
    // No bridge (the page runs without its Host): nothing reports progress then.
  }
}
