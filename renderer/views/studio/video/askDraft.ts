// The continue dialog: the stored draft's first pictures, name, clips, length and age,
// and the two ways on. Resolves true to continue it, false to start a new video.
import { thumbUrl } from '../../../client';
import { h } from '../../../toolkit/dom';
import { fmtDuration } from '../../../toolkit/formats';
import { iconNode } from '../../../toolkit/icons';
import { openDialogBox } from '../../../toolkit/dialogBox';
import type { Scope } from '../../../toolkit/scope';
import { draftLength, editedWhen, type Draft } from './draft';

export const DRAFT_THUMBS = 4;

/**
 * Name and rest come back separately so that askDraft can set only the name in bold. A draft
 * without clips reads as 0 clips, and one without a numeric savedAt gets no "edited" part.
 */
export function draftLine(d: Partial<Draft>, now = Date.now()): [name: string, rest: string] {
  const clips = d.clips ?? [];
  const n = clips.length;
  let rest = ` · ${n} ${n === 1 ? 'clip' : 'clips'} · ${fmtDuration(draftLength(clips))}`;
  if (typeof d.savedAt === 'number') rest += ` · edited ${editedWhen(d.savedAt, now)}`;
  return [d.name || 'My video', rest];
}

export function askDraft(scope: Scope, d: Partial<Draft>): Promise<boolean> {
  return new Promise((resolve) => {
    // Clips from this PC carry no assetId, so they have no library thumbnail to show. Filtering
    // comes before the cut to four: for local, A, B, local, C, D, E the pictures are A, B, C and
    // D.
    const ids = (d.clips ?? []).map((c) => c.assetId).filter((id): id is string => !!id).slice(0, DRAFT_THUMBS);
    const pictures = ids.length
      ? h('div', { class: 'vc-draft-thumbs' }, ids.map((id) => h('img', { src: thumbUrl(id, 'thumbnail'), alt: '', draggable: 'false' })))
      : h('div', { class: 'vc-draft-thumbs empty' }, iconNode('film', 40));
    const [name, rest] = draftLine(d);
    const fresh = h('button', { type: 'button', class: 'btn vc-draft-new' }, 'Start a new video');
    const go = h('button', { type: 'button', class: 'btn primary vc-draft-continue' }, 'Continue editing');
    const d0 = openDialogBox(scope, { className: 'vc-draft', label: 'Continue your last video?', focus: go },
      pictures,
      h('h2', null, 'Continue your last video?'),
      h('p', { class: 'vc-draft-line' }, h('b', null, name), rest),
      h('div', { class: 'dialog-buttons' }, fresh, go),
      h('p', { class: 'muted vc-draft-note' }, 'Starting a new video keeps this one until you add something to the new one.'));
    // Only the two buttons close it: Escape and the backdrop do nothing.
    const done = (answer: boolean): void => {
      // Answer first, then close: a promise keeps its first result, so the false that the dialog's
      // cleanup may send afterwards cannot replace a true.
      resolve(answer);
      d0.close();
    };
    // Covers a dialog that goes away without a button, for instance along with the page; the
    // caller would otherwise wait forever. It counts as not continuing.
    d0.scope.add(() => resolve(false));
    fresh.addEventListener('click', () => done(false));
    go.addEventListener('click', () => done(true));
  });
}
