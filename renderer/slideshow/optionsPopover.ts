// The slideshow's options popover: transition, time per photo, captions, the beat and
// videos, each saved as soon as it changes.
import { h } from '../toolkit/dom';
import { SECONDS_CHOICES, type SlideOptions } from './slideOptions';
import { TRANSITIONS } from './transitions';

export interface PopoverHost {
  /** The show's root, which carries the transition and the captions switch. */
  root: HTMLElement;
  /** The music is the user's own folder, so photos may change on its beat. */
  beatMusic: boolean;
  /** The videos setting changed: the queue takes or leaves the videos. */
  videosChanged(): void;
  save(): void;
}

/** The rows of the popover over the options it changes; answers its captions box too. */
export function optionRows(o: SlideOptions, host: PopoverHost): { rows: HTMLElement[]; captionsBox: HTMLInputElement } {
  const transition = h('select', {
    onchange: () => {
      o.transition = transition.value;
      host.root.dataset.transition = o.transition;
      host.save();
    },
  }, TRANSITIONS.map((t) => h('option', { value: t.value, selected: t.value === o.transition }, t.label)));
  const choices: number[] = [...SECONDS_CHOICES];
  if (!choices.includes(o.seconds)) choices.push(o.seconds);
  const seconds = h('select', {
    onchange: () => {
      o.seconds = Number(seconds.value);
      host.save();
    },
  }, choices.map((n) => h('option', { value: String(n), selected: n === o.seconds }, `${n} seconds`)));
  const check = (on: boolean, change: (on: boolean) => void): HTMLInputElement => {
    const box = h('input', { type: 'checkbox', onchange: () => change(box.checked) });
    box.checked = on;
    return box;
  };
  const captionsBox = check(o.captions, (on) => {
    o.captions = on;
    host.root.classList.toggle('vs-no-captions', !on);
    host.save();
  });
  const rows: HTMLElement[] = [
    h('label', null, 'Transition', transition),
    h('label', null, 'Time per photo', seconds),
    h('label', { class: 'vs-row-captions' }, 'Show captions', captionsBox),
  ];
  if (host.beatMusic) {
    rows.push(h('label', { class: 'vs-row-beat' }, 'Change photos on the beat', check(o.beat, (on) => {
      o.beat = on;
      host.save();
    })));
  }
  rows.push(h('label', { class: 'vs-row-videos' }, 'Include videos', check(o.videos, (on) => {
    o.videos = on;
    host.videosChanged();
    host.save();
  })));
  return { rows, captionsBox };
}
