// The video creator's top bar: the name, the four shapes, the length label, "New" and
// "Export video".
import { newProject, type AspectKey } from '../../../studio/project';
import { confirmDialog } from '../../../toolkit/confirm';
import { h } from '../../../toolkit/dom';
import { fmtDuration, plural } from '../../../toolkit/formats';
import type { VideoCreator } from './creator';
import { openExport } from './exportDialog';
import { replaceFields } from './undoState';

/**
 * The key doubles as the ratio: drawShapes splits it at the colon into two numbers to draw the
 * outline.
 */
export const SHAPES: ReadonlyArray<{ key: AspectKey; label: string; tip: string }> = [
  { key: '9:16', label: 'Reel', tip: 'Tall video for Reels and Stories' },
  { key: '16:9', label: 'Wide', tip: 'Wide video for TV and YouTube' },
  { key: '1:1', label: 'Square', tip: 'Square video' },
  { key: '4:5', label: 'Portrait', tip: 'Portrait video for feeds' },
];

export interface TopBar {
  el: HTMLElement;
  drawShapes(): void;
  showLength(): void;
  showName(): void;
}

export function buildTopBar(c: VideoCreator): TopBar {
  const name = h('input', { type: 'text', class: 'vc-name', placeholder: 'Project name', title: 'Rename your video', 'aria-label': 'Project name' });
  name.value = c.project.name;
  name.addEventListener('input', () => {
    // Typing writes straight into the project and saves the draft, with no redraw of the timeline.
    c.project.name = name.value;
    c.saveDraft();
  });
  const shapes = h('div', { class: 'vc-shapes', role: 'group' });
  const length = h('span', { class: 'vc-length' });
  const fresh = h('button', { type: 'button', class: 'btn vc-new', title: 'Start a new, empty video' }, 'New');
  const exporter = h('button', { type: 'button', class: 'btn primary vc-export' }, 'Export video');
  exporter.addEventListener('click', () => openExport(c));
  fresh.addEventListener('click', () => void (async () => {
    if (c.project.clips.length && !(await confirmDialog({ message: 'Clear the whole project?', okLabel: 'Yes', cancelLabel: 'No', danger: true }))) return;
    // The page may have been left while the question was open.
    if (c.torn) return;
    c.stop();
    // The chosen shape and the typed name carry over into the new project.
    const next = { ...newProject(), aspect: c.project.aspect, name: name.value };
    // Fills the existing record, since the engine holds that same object; the selection and time
    // are then reset before the engine is rebuilt, as they refer to clips that are gone.
    replaceFields(c.project, next);
    c.sel = null;
    c.time = 0;
    c.rebuildEngine();
    c.saveDraft();
  })());

  function drawShapes(): void {
    shapes.replaceChildren(...SHAPES.map((s) => {
      const [w, hgt] = s.key.split(':').map(Number) as [number, number];
      // Scales the longer side to 14 px: 9:16 becomes 8 by 14, 4:5 becomes 11 by 14, 1:1 becomes
      // 14 by 14.
      const k = 14 / Math.max(w, hgt);
      const on = c.project.aspect === s.key;
      return h('button', {
        type: 'button', class: `vc-shape${on ? ' on' : ''}`, title: `${s.tip} (${s.key})`, 'aria-pressed': String(on), 'data-shape': s.key,
        onclick: () => c.setAspect(s.key),
      }, h('span', { class: 'vc-shape-outline', style: { width: `${Math.round(w * k)}px`, height: `${Math.round(hgt * k)}px` } }), s.label);
    }));
  }

  function showLength(): void {
    const n = c.project.clips.length;
    // Blank without clips, and while the creator asks for the length to be hidden.
    length.textContent = n && !c.lengthHidden ? `${plural(n, 'clip')} · ${fmtDuration(c.total)}` : '';
  }

  const el = h('div', { class: 'vc-top' }, name, shapes, length, h('span', { class: 'vc-spacer' }), fresh, exporter);
  drawShapes();
  // Setting the value from code fires no input event, so showing a name doesn't save the draft
  // again.
  return { el, drawShapes, showLength, showName: () => { name.value = c.project.name; } };
}
