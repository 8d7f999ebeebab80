// The floating selection bar, the selection's keys, the bulk download and clearing on
// navigation. Everything here is wired once, when the module loads, and lives as long
// as the page side: the selection itself is page-side wide.
import { bridge } from '../client/bridge';
import { overlayLayer } from '../toolkit/layers';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { toast } from '../toolkit/toast';
import { addStyles } from '../toolkit/styles';
import { openAddToAlbum } from './addToAlbum';
import { openDelete } from './deleteAssets';
import { counted } from './ranges';
import { clearSelection, forgetAnchor, onRepaint, selectAllShown, selectedAssets, selectedCount } from './selection';
import { SELECTION_CSS } from './styles';

let bar: HTMLElement | null = null;
let countEl: HTMLElement | null = null;
let downloading = false;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function buildBar(): HTMLElement {
  addStyles('selection', SELECTION_CSS);
  const close = h('button', { class: 'sel-close', title: 'Clear selection (Esc)', html: icon('close', 18), onclick: () => clearSelection() });
  countEl = h('span', { class: 'sel-count' });
  return h('div', { class: 'sel-bar', role: 'toolbar' },
    close,
    countEl,
    h('button', { class: 'sel-link', onclick: () => selectAllShown() }, 'Select all shown'),
    h('span', { class: 'sel-sep' }),
    h('button', { onclick: () => openAddToAlbum(selectedAssets()) }, 'Add to album'),
    h('button', { onclick: () => void download() }, 'Download'),
    h('button', { class: 'sel-delete', onclick: () => openDelete(selectedAssets()) }, 'Delete'));
}

function drawBar(): void {
  const n = selectedCount();
  if (n === 0) {
    bar?.remove();
    bar = null;
    return;
  }
  if (!bar) {
    bar = buildBar();
    document.body.appendChild(bar);
  }
  if (!downloading && countEl) countEl.textContent = `${n} selected`;
}

async function download(): Promise<void> {
  if (downloading) return;
  downloading = true;
  try {
    const items = selectedAssets().map((a) => ({
      id: a.id,
      name: a.originalFileName || `${a.id}.${a.type === 'VIDEO' ? 'mp4' : 'jpg'}`,
    }));
    const r = await bridge().downloadMany(items);
    if (r) {
      toast(r.failed > 0 ? `Saved ${r.done}, ${r.failed} failed — ${r.dir}` : `Saved ${counted(r.done, 'original')} to ${r.dir}`);
      if (r.done > 0) void bridge().reveal(r.dir).catch(() => { /* opening the folder is a courtesy */ });
    }
  } catch (e) {
    toast(`Download failed: ${message(e)}`);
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
  if (selectedCount() === 0 || inTextField(document.activeElement)) return;
  if (ev.key === 'Escape') {
    if (!overlayOpen()) clearSelection();
  } else if ((ev.ctrlKey || ev.metaKey) && (ev.key === 'a' || ev.key === 'A')) {
    ev.preventDefault();
    selectAllShown();
  }
}

let wired = false;
export function wireSelectionBar(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  onRepaint(drawBar);
  // Capture on the window: the overlay is judged before the viewer's own Escape removes it.
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('hashchange', () => {
    if (selectedCount() > 0) clearSelection();
    else forgetAnchor();
  });
  try {
    bridge().onBulkProgress(({ done, total }) => {
      if (downloading && countEl) countEl.textContent = `Downloading ${done}/${total}…`;
    });
  } catch {
    // No bridge (the page runs without its Host): nothing reports progress then.
  }
}

wireSelectionBar();
