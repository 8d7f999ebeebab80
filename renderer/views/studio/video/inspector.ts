// The inspector: the selected item's controls above, the whole video's below. Rebuilt
// from the project whenever the selection or the project changes; every control writes
// straight into the project and asks the page to update.
import { chips, type Choice } from '../../../creation/chips';
import { clipLen, FILTER_NAMES, TRANSITIONS, type AudioBlock, type TextOverlay, type VideoClip } from '../../../studio/project';
import { check, choiceList, colourPicker, slider, type SliderOptions } from '../../../toolkit/controls';
import { h } from '../../../toolkit/dom';
import { fmtDuration } from '../../../toolkit/formats';
import type { VideoCreator } from './creator';
import { beatLabel } from './beatSync';
import { openBeatSync } from './beatSyncDialog';
import { duplicateClip, duplicateText } from './projectEdits';
import { openSection } from './songPartDialog';
import { blockEnd } from './timelineMath';

const secs = (v: number): string => `${v}s`;
/**
 * Sliders stepping by 0.1 can yield values such as 4.699999; one decimal keeps the label readable.
 * Only the label is rounded, not the value written to the clip.
 */
const round1 = (v: number): number => Math.round(v * 10) / 10;

/**
 * The page places `el` once and calls `draw` for every rebuild. `focusText` acts on the text field
 * made by the latest `draw`, so it has to come after a `draw` with a text selected.
 */
export interface Inspector {
  el: HTMLElement;
  draw(): void;
  focusText(): void;
}

/**
 * Builds the two fixed boxes and the closures that fill them. Both boxes stay empty until the
 * first `draw`, since nothing here calls it. The controls hold direct references to the project's
 * own objects, so if a clip, text or song object is replaced, the inspector must be drawn again or
 * its controls keep writing to the old one.
 */
export function buildInspector(c: VideoCreator): Inspector {
  const item = h('div', { class: 'vc-insp-box vc-insp-item' });
  const whole = h('div', { class: 'vc-insp-box vc-insp-whole' });
  const el = h('aside', { class: 'vc-inspector' }, item, whole);
  // The text field of the selected overlay. `textBoxFor` sets it and `itemBox` clears it, so it is
  // null whenever something other than a text is shown.
  let textBox: HTMLTextAreaElement | null = null;

  /** Where a control says redraw: the draft saved and the preview redrawn. */
  const redraw = (): void => {
    c.saveDraft();
    c.redraw();
  };
  const button = (label: string, onClick: () => void, title?: string, cls = 'btn small'): HTMLButtonElement =>
    h('button', { type: 'button', class: cls, title, onclick: onClick }, label);
  /** A full change when let go. */
  const fullSlider = (o: SliderOptions): HTMLElement => slider({ ...o, onCommit: () => c.change(true) });
  /** For texts and songs: live while it moves, the tracks and time when let go. */
  const lightSlider = (o: SliderOptions): HTMLElement => slider({
    ...o,
    // The value has to be in the project before `redraw` runs, because that saves the draft and
    // paints the preview from the project.
    onInput: (v) => {
      o.onInput?.(v);
      redraw();
    },
    onCommit: () => {
      c.parts.drawTracks();
      c.updateTime();
    },
  });
  const row = (label: string, body: Node): HTMLElement => h('div', { class: 'vc-insp-row' }, h('div', { class: 'vc-insp-label' }, label), body);
  const hint = (text: string): HTMLElement => h('p', { class: 'vc-hint' }, text);
  const chipRow = <T>(label: string, choices: readonly Choice<T>[], get: () => T, set: (v: T) => void): HTMLElement => row(label, chips(choices, get, set));

  function clipBox(clip: VideoClip): Node[] {
    const parts: Node[] = [h('h3', null, clip.kind === 'video' ? 'Video clip' : 'Photo'), h('div', { class: 'vc-insp-name' }, clip.name)];
    // With automatic beat sync on, the length of a photo isn't set by hand, so a hint takes the
    // place of the Duration slider.
    const bs = c.project.beatSync;
    if (clip.kind === 'photo') {
      if (bs?.auto) parts.push(hint('Beat sync sets how long this photo shows. Turn it off on the song to set lengths by hand.'));
      else parts.push(fullSlider({ label: 'Duration', min: 0.5, max: 15, step: 0.5, value: clip.dur, format: secs, onInput: (v) => { clip.dur = v; } }));
    } else {
      // An unknown source length (0) gives the trim sliders a range of 60 seconds. The hint below
      // shows the same figure.
      const max = clip.srcDur || 60;
      // Start and End each stop 0.3 s short of the other, so a slice can't be trimmed to nothing.
      // With `tOut` at 5, pulling Start to 4.9 stores min(4.9, 4.7) = 4.7. The label repeats the
      // same clamp, so it shows the stored value even where the handle has gone further.
      parts.push(
        fullSlider({ label: 'Start', min: 0, max, step: 0.1, value: clip.tIn, format: (v) => secs(round1(Math.min(v, clip.tOut - 0.3))), onInput: (v) => { clip.tIn = Math.min(v, clip.tOut - 0.3); } }),
        fullSlider({ label: 'End', min: 0, max, step: 0.1, value: clip.tOut, format: (v) => secs(round1(Math.max(v, clip.tIn + 0.3))), onInput: (v) => { clip.tOut = Math.max(v, clip.tIn + 0.3); } }),
        fullSlider({ label: 'Clip sound', min: 0, max: 100, step: 1, value: Math.round(clip.volume * 100), format: (v) => `${v}%`, onInput: (v) => { clip.volume = v / 100; } }),
        hint(`Plays ${fmtDuration(clipLen(clip))} of ${fmtDuration(max)}.`),
      );
    }
    const caption = h('textarea', { rows: 2, class: 'vc-caption', placeholder: 'Caption at the bottom (optional)', 'aria-label': 'Caption' });
    caption.value = clip.caption;
    // Unlike overlay text, a caption is written only when the field is left, and trimmed, so one
    // of nothing but spaces becomes empty.
    caption.addEventListener('change', () => {
      clip.caption = caption.value.trim();
      c.change();
    });
    parts.push(
      check('Fill the whole frame (crops the edges)', !!clip.fill, (on) => { clip.fill = on; c.change(); }),
      caption,
      h('div', { class: 'vc-insp-buttons' },
        button('Earlier', () => c.move(clip.id, -1), 'Move earlier'),
        button('Later', () => c.move(clip.id, 1), 'Move later'),
        button('Duplicate', () => {
          const copy = duplicateClip(c.project, clip.id);
          if (!copy) return;
          // Pictures are kept by clip id, so the copy needs its own entry; it shares the picture
          // already held for the original.
          const pic = c.pictures.get(clip.id);
          if (pic) c.pictures.set(copy.id, pic);
          // The selection moves to the copy before the change is announced, so whatever is redrawn
          // from it already shows the copy.
          c.sel = { kind: 'clip', id: copy.id };
          c.change(true);
        }),
        button('Remove', () => c.removeSelected())),
    );
    return parts;
  }

  function textBoxFor(o: TextOverlay): Node[] {
    const area = h('textarea', { rows: 3, class: 'vc-text-input', placeholder: 'Type your text', 'aria-label': 'Text' });
    area.value = o.text;
    // Each keystroke reaches the project, the draft and the preview; the timeline tracks wait
    // until the field is left.
    area.addEventListener('input', () => {
      o.text = area.value;
      redraw();
    });
    area.addEventListener('change', () => c.parts.drawTracks());
    textBox = area;
    // Makes a click handler for one height. It also puts `x` back to 0.5, so a text dragged
    // sideways returns to the middle.
    const at = (y: number) => () => {
      o.x = 0.5;
      o.y = y;
      redraw();
    };
    // Size is stored as a small fraction and the slider works in thousandths, while its label
    // shows a tenth of that: a size of 0.064 sits at 64 and reads "6".
    return [
      h('h3', null, 'Text overlay'), area,
      lightSlider({ label: 'Size', min: 20, max: 160, step: 1, value: Math.round(o.size * 1000), format: (v) => String(Math.round(v / 10)), onInput: (v) => { o.size = v / 1000; } }),
      colourPicker('Colour', o.color ?? '#ffffff', (v) => { o.color = v; redraw(); }),
      check('Bold', !!o.bold, (on) => { o.bold = on; redraw(); }),
      check('Dark label behind text', !!o.bg, (on) => { o.bg = on; redraw(); }),
      chipRow('Style', [['sans', 'Clean'], ['serif', 'Serif'], ['mono', 'Mono']] as const, () => o.font ?? 'sans', (v) => { o.font = v; redraw(); }),
      chipRow('Animation', [['fade', 'Fade'], ['pop', 'Pop'], ['none', 'None']] as const, () => o.anim ?? 'fade', (v) => { o.anim = v; redraw(); }),
      row('Position — or drag the text in the preview', h('div', { class: 'vc-insp-buttons' }, button('Top', at(0.14)), button('Middle', at(0.5)), button('Bottom', at(0.86)))),
      h('div', { class: 'vc-insp-buttons' },
        button('Duplicate', () => {
          const copy = duplicateText(c.project, o.id, c.total);
          if (!copy) return;
          c.sel = { kind: 'text', id: copy.id };
          // The engine's guides follow the selected text, so they move to the copy along with the
          // selection.
          c.engine.guides = copy.id;
          c.change();
        }),
        button('Delete', () => c.removeSelected())),
    ];
  }

  function audioBox(a: AudioBlock): Node[] {
    const parts: Node[] = [h('h3', null, a.kind === 'ambient' ? 'Ambient music' : 'Song'), h('div', { class: 'vc-insp-name' }, a.name)];
    if (a.kind === 'file') {
      const song = a.url ? c.songs.analysis(a.url) : undefined;
      // The analysed length comes first, then the one stored with the block. If both are missing
      // the 0 drops the "of …" part from the line below.
      const length = song?.dur || a.srcDur || 0;
      const from = a.off ?? 0;
      // The stretch of the song that is heard: the block's length on the timeline, counted from
      // its offset. With `off` 30, a start at 5 and an end at 25, it reads from 30 s to 50 s.
      const to = from + (blockEnd(a, c.total) - a.start);
      parts.push(h('div', { class: 'vc-insp-part' },
        h('span', null, `Plays ${fmtDuration(from)} – ${fmtDuration(to)}${length ? ` of ${fmtDuration(length)}` : ''}`),
        button('Choose part of song', () => openSection(c, a, false))));
      const bs = c.project.beatSync;
      // Beat sync follows one song by its id, so any other song offers to take it over instead.
      if (bs && bs.id === a.id) {
        // The tempo is shown only in beat mode, which a missing `mode` counts as, and only once
        // the analysis has found one.
        const bpm = (bs.mode ?? 'beat') === 'beat' && song?.bpm ? ` (${song.bpm} BPM)` : '';
        parts.push(h('div', { class: 'vc-insp-beat' },
          h('span', null, `Beat sync is on: ${beatLabel(bs)}${bpm}`),
          h('div', { class: 'vc-insp-buttons' },
            button('Beat options', () => openBeatSync(c, a)),
            button('Turn off', () => { c.project.beatSync = null; c.change(); }))));
      } else {
        parts.push(h('div', { class: 'vc-insp-beat' }, h('span', null, 'Change photos in time with this song'), button('Match photos to the beat', () => openBeatSync(c, a))));
      }
    }
    // A missing volume counts as full, so the slider stands at 100. "Fit to whole video" also
    // clears the offset, so a part chosen earlier is given up and the song plays from its
    // beginning.
    parts.push(
      lightSlider({ label: 'Volume', min: 0, max: 100, step: 1, value: Math.round((a.vol ?? 1) * 100), format: (v) => `${v}%`, onInput: (v) => { a.vol = v / 100; } }),
      lightSlider({ label: 'Fade in', min: 0, max: 8, step: 0.5, value: a.fi, format: secs, onInput: (v) => { a.fi = v; } }),
      lightSlider({ label: 'Fade out', min: 0, max: 8, step: 0.5, value: a.fo, format: secs, onInput: (v) => { a.fo = v; } }),
      hint('On the timeline, drag the song to move it and drag its edges to make it shorter or longer.'),
      h('div', { class: 'vc-insp-buttons' },
        button('Fit to whole video', () => { a.start = 0; a.end = null; a.off = 0; c.change(); }),
        button('Split', () => c.splitAtPlayhead()),
        button('Delete', () => c.removeSelected())),
    );
    return parts;
  }

  function itemBox(): Node[] {
    const s = c.sel;
    // Cleared before each rebuild; otherwise `focusText` would reach for a field no longer on the
    // page.
    textBox = null;
    if (s?.kind === 'clip') {
      const clip = c.project.clips.find((x) => x.id === s.id);
      if (clip) return clipBox(clip);
    } else if (s?.kind === 'text') {
      const o = c.project.texts.find((x) => x.id === s.id);
      if (o) return textBoxFor(o);
    } else if (s?.kind === 'audio') {
      const a = c.project.audios.find((x) => x.id === s.id);
      if (a) return audioBox(a);
    }
    // Also reached when the selected id is no longer in the project, for example after its item
    // was removed.
    return [h('h3', null, 'Nothing selected'), hint('Click a clip, a text or a song on the timeline to edit it. Use the round buttons on the left to add photos, videos, music and text.')];
  }

  function wholeBox(): Node[] {
    const p = c.project;
    const parts: Node[] = [
      h('h3', null, 'Whole video'),
      chipRow('Background behind photos that don’t fit the frame', [['blur', 'Blurred'], ['glow', 'Glow'], ['black', 'Black'], ['color', 'Colour']] as const,
        () => p.bg, (v) => { p.bg = v; c.change(); draw(); }),
    ];
    // An empty colour shows as black in the picker without being written to the project.
    if (p.bg === 'color') parts.push(colourPicker('Background colour', p.bgColor || '#000000', (v) => { p.bgColor = v; redraw(); }));
    // The explicit `draw` matters because the choice decides which controls exist: a cut has no
    // length slider. The background and title card choices redraw for the same reason.
    parts.push(choiceList('Transition', TRANSITIONS.map((t) => [t.key, t.label] as const), p.transition, (v) => { p.transition = v; c.change(true); draw(); }));
    if (p.transition !== 'cut') {
      parts.push(fullSlider({ label: 'Transition length', min: 0.2, max: 2, step: 0.1, value: p.transLen, format: secs, onInput: (v) => { p.transLen = v; } }));
    }
    parts.push(
      choiceList('Look', Object.entries(FILTER_NAMES) as [string, string][], String(p.filter), (v) => { p.filter = v; c.change(true); draw(); }),
      check('Slow zoom on photos', p.kenburns, (on) => { p.kenburns = on; c.change(); }),
      check('Title card at the start', p.titleOn, (on) => { p.titleOn = on; c.change(true); draw(); }),
    );
    if (p.titleOn) {
      const field = (placeholder: string, key: 'title' | 'subtitle'): HTMLInputElement => {
        const f = h('input', { type: 'text', class: `vc-${key}`, placeholder, 'aria-label': placeholder });
        f.value = p[key];
        // Written when the field is left, and as typed, without trimming.
        f.addEventListener('change', () => { p[key] = f.value; c.change(true); });
        return f;
      };
      parts.push(field('Title', 'title'), field('Subtitle (optional)', 'subtitle'));
    }
    return parts;
  }

  function draw(): void {
    // A late call after the page is gone must not build controls again.
    if (c.torn) return;
    // Every control is replaced, which loses focus and any drag in progress. That is why sliders
    // and text fields only write values while in use and leave larger updates until they are let
    // go.
    item.replaceChildren(...itemBox());
    whole.replaceChildren(...wholeBox());
  }

  return {
    el,
    draw,
    focusText: () => {
      // Selecting the whole text lets the first keystroke replace it. With no text selected, both
      // calls do nothing.
      textBox?.focus();
      textBox?.select();
    },
  };
}
