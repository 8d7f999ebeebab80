// The progress dialog of a video export: heading, a line about the set, a bar, a status
// line and Cancel; after a failed save, the reason and the ways on, the recording kept.
//
// It is held modal like every dialog: while it is open, everything under it is inert and
// no key reaches the page (a slideshow under it would close on Escape, or pause on Space),
// Tab stays on its buttons, and the focus goes back where it was when it closes. Prompts
// the Host draws above it (a folder to save in) stack above it and work.
import { h } from '../toolkit/dom';
import { holdModal } from '../toolkit/modal';

const STYLE_ID = 'vistelle-export-style';
const CSS = `
.vx-back{position:fixed;inset:0;z-index:60;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center}
.vx-dialog{background:#1c1c1e;color:#fff;border-radius:16px;padding:22px 24px;width:min(460px,90vw);box-shadow:0 20px 60px rgba(0,0,0,.5);font-size:14px}
.vx-dialog h2{margin:0 0 8px;font-size:18px}
.vx-dialog p{margin:0 0 16px;opacity:.8;line-height:1.4}
.vx-bar{height:8px;border-radius:4px;background:rgba(255,255,255,.15);overflow:hidden}
.vx-fill{height:100%;width:0;background:#4c8dff;transition:width .25s}
.vx-status{margin:10px 0 16px;opacity:.85;font-variant-numeric:tabular-nums}
.vx-failed .vx-status{opacity:1;color:#ffb4a8;line-height:1.4}
.vx-buttons{display:flex;justify-content:flex-end;gap:8px;flex-wrap:wrap}
.vx-dialog button{background:rgba(255,255,255,.12);color:inherit;border:0;border-radius:8px;padding:7px 14px;cursor:pointer}
.vx-dialog button.vx-primary{background:#4c8dff}
.vx-dialog button:focus-visible{outline:2px solid #8fb0ff;outline-offset:1px}
`;

/** What the user chose after a failed save. */
export type SaveChoice = 'another' | 'again' | 'discard';

export interface ExportDialog {
  el: HTMLElement;
  /** Progress from 0 to 1 and the status line. */
  set(progress: number, status: string): void;
  /** Shows why the save failed and waits for the way on; the recording is kept meanwhile. */
  saveFailed(message: string): Promise<SaveChoice>;
  remove(): void;
}

/** `holds`: what the video holds, in words ("10 photos and 1 video"). */
export function exportDialog(parent: HTMLElement, title: string, holds: string, onCancel: () => void): ExportDialog {
  if (!document.getElementById(STYLE_ID)) {
    document.head.append(h('style', { id: STYLE_ID }, CSS));
  }
  const fill = h('div', { class: 'vx-fill' });
  const status = h('div', { class: 'vx-status', role: 'status' }, 'Preparing…');
  const cancel = h('button', { type: 'button', class: 'vx-cancel', onclick: onCancel }, 'Cancel');
  const buttons = h('div', { class: 'vx-buttons' }, cancel);
  const box = h('div', { class: 'vx-dialog' },
    h('h2', { id: 'vx-heading' }, 'Exporting video'),
    h('p', null, `“${title}” · ${holds}. Keep this window open — the video is recorded in real time.`),
    h('div', { class: 'vx-bar' }, fill),
    status,
    buttons);
  const el = h('div', { class: 'vx-back', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'vx-heading' }, box);
  parent.append(el);

  // While a failed save waits for its answer, Escape must not throw the recording away.
  let failed = false;
  const release = holdModal(box, { root: el, focus: cancel, onEscape: () => { if (!failed) onCancel(); } });

  let removed = false;
  return {
    el,
    set(progress, text) {
      fill.style.width = `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
      status.textContent = text;
    },
    saveFailed(message) {
      failed = true;
      box.classList.add('vx-failed');
      status.textContent = `${message} The video is kept until it is saved.`;
      return new Promise<SaveChoice>((resolve) => {
        const done = (choice: SaveChoice) => () => {
          failed = false;
          box.classList.remove('vx-failed');
          buttons.replaceChildren(cancel);
          cancel.disabled = true; // the video is finished: saving it is all that is left
          resolve(choice);
        };
        const another = h('button', { type: 'button', class: 'vx-primary vx-another', onclick: done('another') }, 'Choose another folder');
        buttons.replaceChildren(
          h('button', { type: 'button', class: 'vx-discard', onclick: done('discard') }, 'Discard video'),
          h('button', { type: 'button', class: 'vx-again', onclick: done('again') }, 'Try again'),
          another);
        another.focus();
      });
    },
    remove() {
      if (removed) return;
      removed = true;
      release();
      el.remove();
    },
  };
}
