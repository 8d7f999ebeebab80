// The progress dialog of a video export: heading, a line about the set, a bar, a status
// line and Cancel.
import { h } from '../toolkit/dom';

const STYLE_ID = 'vistelle-export-style';
const CSS = `
.vx-back{position:fixed;inset:0;z-index:60;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center}
.vx-dialog{background:#1c1c1e;color:#fff;border-radius:16px;padding:22px 24px;width:min(460px,90vw);box-shadow:0 20px 60px rgba(0,0,0,.5);font-size:14px}
.vx-dialog h2{margin:0 0 8px;font-size:18px}
.vx-dialog p{margin:0 0 16px;opacity:.8;line-height:1.4}
.vx-bar{height:8px;border-radius:4px;background:rgba(255,255,255,.15);overflow:hidden}
.vx-fill{height:100%;width:0;background:#4c8dff;transition:width .25s}
.vx-status{margin:10px 0 16px;opacity:.85;font-variant-numeric:tabular-nums}
.vx-dialog button{float:right;background:rgba(255,255,255,.12);color:inherit;border:0;border-radius:8px;padding:7px 14px;cursor:pointer}
`;

export interface ExportDialog {
  el: HTMLElement;
  /** Progress from 0 to 1 and the status line. */
  set(progress: number, status: string): void;
  remove(): void;
}

export function exportDialog(parent: HTMLElement, title: string, count: number, onCancel: () => void): ExportDialog {
  if (!document.getElementById(STYLE_ID)) {
    document.head.append(h('style', { id: STYLE_ID }, CSS));
  }
  const fill = h('div', { class: 'vx-fill' });
  const status = h('div', { class: 'vx-status' }, 'Preparing…');
  const el = h('div', { class: 'vx-back', role: 'dialog', 'aria-modal': 'true' },
    h('div', { class: 'vx-dialog' },
      h('h2', null, 'Exporting video'),
      h('p', null, `“${title}” · ${count} photos. Keep this window open — the video is recorded in real time.`),
      h('div', { class: 'vx-bar' }, fill),
      status,
      h('button', { type: 'button', class: 'vx-cancel', onclick: onCancel }, 'Cancel')));
  parent.append(el);
  return {
    el,
    set(progress, text) {
      fill.style.width = `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
      status.textContent = text;
    },
    remove: () => el.remove(),
  };
}
