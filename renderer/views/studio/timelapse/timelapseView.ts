// Growing up: one photo of a person for every month, season or year of their life,
// each lined up on their face, handed to the video creator as a finished project.
import type { Person } from '../../../../common/immich';
import { assetDetail, assetFaces, fetchMany, forgetDetails } from '../../../client/index';
import { chips } from '../../../creation/chips';
import { clipOf } from '../../../creation/clips';
import { personPicker } from '../../../creation/personPicker';
import { pool } from '../../../creation/pool';
import { isCameraPhoto } from '../../../creation/shots';
import { messageOf } from '../../../client/failure';
import type { PageResult } from '../../../shell/page';
import { newProject, type FocusBox, type VideoProject } from '../../../studio/project';
import { isAbort } from '../../../toolkit/abort';
import { pageHeader } from '../../../toolkit/components';
import { h } from '../../../toolkit/dom';
import { assetDate } from '../../../toolkit/formats';
import type { Scope } from '../../../toolkit/scope';
import { addStyles } from '../../../toolkit/styles';
import { toast } from '../../../toolkit/toast';
import { MAKER_CSS } from '../makerStyles';
import { openInVideoCreator } from '../video/handOver';
import {
  captionFor, faceIn, groupPhotos, largestBox, MAX_PHOTOS, pickInGroup, readBirth, SPEED,
  type Caption, type GroupPick, type Speed, type Step,
} from './timelapseRules';

type Shape = '9:16' | '1:1' | '16:9';

/**
 * The person's face in a photo, from the photo's details (kept by the library client);
 * from the asset's faces where the details carry people without them.
 */
async function lookUpFace(assetId: string, personId: string, signal: AbortSignal): Promise<FocusBox | null> {
  const detail = await assetDetail(assetId, { signal });
  const box = faceIn(detail, personId);
  // Null is a full answer here: the person isn't listed on the photo, or has no usable box. Only
  // undefined, people listed without faces, is worth the second request.
  if (box !== undefined) return box;
  const faces = await assetFaces(assetId, { signal });
  // The asset's faces can belong to several people, so the others are dropped before the largest
  // is taken. Otherwise a bystander closer to the camera could win.
  return largestBox(faces.filter((f) => f.person?.id === personId));
}

/**
 * The choices as they stood when the button was pressed. How often a photo is taken isn't among
 * them, as it only matters for the grouping.
 */
export interface TimelapseChoice {
  person: Person;
  shape: Shape;
  speed: Speed;
  caption: Caption;
}

/**
 * Expects at least one pick, oldest first, because the subtitle's years come from the two ends of
 * the list. `make` calls it with two or more.
 */
export function timelapseProject(c: TimelapseChoice, picks: readonly GroupPick[]): VideoProject {
  const name = c.person.name ?? '';
  // Also decides the transition: below half a second the photos simply cut, so 'fast' at 0.35
  // cuts, while 0.6 and 1.1 fade.
  const per = SPEED[c.speed];
  const years = picks.map((p) => assetDate(p.asset).getUTCFullYear());
  const first = years[0]!;
  const last = years[years.length - 1]!;
  // The blank project is spread first so that the fields after it win. Picks from 2001 to 2025 get
  // the subtitle "2001 – 2025", and picks from a single year just that year. Each clip takes its
  // pick's face box as its focus, which is what lines the faces up.
  return {
    ...newProject(),
    name: `${name} growing up`,
    aspect: c.shape,
    transition: per < 0.5 ? 'cut' : 'fade',
    transLen: 0.25,
    filter: 'none',
    kenburns: false,
    titleOn: true,
    title: name,
    subtitle: first === last ? String(first) : `${first} – ${last}`,
    bg: 'blur',
    bgColor: '#000000',
    clips: picks.map((p) => clipOf(p.asset, { dur: per, focus: p.box, caption: captionFor(c.caption, c.person.birthDate, assetDate(p.asset)) })),
    audios: [],
    texts: [],
  };
}

/**
 * The choices live in local variables that the chips and the picker set. `make` turns them into
 * groups of photos, one pick per group, and a project for the video creator.
 */
export function timelapseView(container: HTMLElement, scope: Scope): PageResult {
  addStyles('maker', MAKER_CSS);
  let person: Person | null = null;
  let step: Step = 'month';
  let speed: Speed = 'normal';
  let shape: Shape = '9:16';
  let caption: Caption = 'age';

  const captionBox = h('div');
  // Builds the row anew because the label for age depends on the person. Before anyone is picked
  // it reads plain "Age".
  const drawCaption = (): void => {
    const ageLabel = person && !readBirth(person.birthDate) ? 'Age (needs a birthday in Immich)' : 'Age';
    captionBox.replaceChildren(chips<Caption>([['age', ageLabel], ['date', 'Date'], ['none', 'None']], () => caption, (v) => { caption = v; }));
  };
  drawCaption();

  const status = h('span', { class: 'maker-status', role: 'status' });
  const fill = h('span');
  const bar = h('div', { class: 'maker-progress', hidden: true }, fill);
  // Leaving out the fraction hides the bar, so an error or an empty text also ends the progress
  // display.
  const show = (text: string, fraction: number | null = null): void => {
    if (scope.disposed) return;
    status.textContent = text;
    bar.hidden = fraction === null;
    fill.style.width = `${Math.round((fraction ?? 0) * 100)}%`;
  };
  const go = h('button', { class: 'btn primary', type: 'button' }, 'Make the timelapse');

  const make = async (): Promise<void> => {
    if (!person) {
      toast('Pick a person first.');
      return;
    }
    // The picker stays usable during the run. Holding on to this person keeps the look-ups,
    // messages and title about the same one even if another is picked meanwhile.
    const who = person;
    const name = who.name ?? '';
    const choice: TimelapseChoice = { person: who, shape, speed, caption };
    go.disabled = true;
    try {
      show(`Finding photos of ${name}…`, 0.02);
      // The limit applies to what is fetched; the filter for camera photos comes after it, so
      // fewer than `MAX_PHOTOS` may remain.
      const photos = (await fetchMany({ personIds: [who.id], type: 'IMAGE' }, MAX_PHOTOS, { signal: scope.signal })).filter(isCameraPhoto);
      if (photos.length === 0) throw new Error(`No photos of ${name} found.`);
      const groups = groupPhotos(photos, step);
      show(`Lining up ${name}’s face in ${groups.length} photos…`, 0.05);
      let failure: unknown = null;
      // Answers null for a failed look-up, so `pickInGroup` goes on to the group's next photo and
      // one bad answer doesn't end the run. An abort is passed on, because it has to stop
      // everything.
      const face = async (assetId: string): Promise<FocusBox | null> => {
        try {
          return await lookUpFace(assetId, who.id, scope.signal);
        } catch (e) {
          if (isAbort(e)) throw e;
          // A photo that couldn't be looked up counts as no face now, but is asked again next time.
          forgetDetails([assetId]);
          // Keeps the first failure only; it is the one quoted if too few faces turn up.
          failure ??= e;
          return null;
        }
      };
      // Groups go through the pool, while the photos within a group are tried one after another,
      // since a good face makes the remaining look-ups needless. The bar runs from 5 % to 95 %:
      // 120 of 240 groups gives 0.05 + 0.45, so 50 %.
      const picks = await pool(groups, (g) => pickInGroup(g, (a) => face(a.id)), {
        onEach: (n, t) => show(`Lining up ${name}’s face… ${n} of ${t}`, 0.05 + (0.9 * n) / t),
        signal: scope.signal,
      });
      if (scope.disposed) return;
      // A group without a countable face gave null and is left out, so its month, season or year
      // is simply skipped.
      const shots = picks.filter((p): p is GroupPick => !!p);
      // Failed look-ups are reported only here. With two or more shots the timelapse is made from
      // the faces that were found.
      if (shots.length < 2) {
        // Look-ups that failed are not faces that weren't found: the server's own words say why.
        if (failure !== null) throw new Error(`Couldn’t look up ${name}’s faces: ${messageOf(failure)}`);
        throw new Error(`Couldn’t find ${name}’s face clearly in enough photos. Immich may still be recognising faces.`);
      }
      show('');
      openInVideoCreator(timelapseProject(choice, shots), `${shots.length} photos of ${name}, lined up. Add a song with Music, then export.`);
    } catch (e) {
      if (isAbort(e) || scope.disposed) return;
      show(messageOf(e));
      toast(messageOf(e));
    } finally {
      go.disabled = false;
    }
  };
  go.addEventListener('click', () => void make());

  container.append(
    pageHeader('Growing up', 'One photo for every month of someone’s life, lined up on their face so you watch them grow.'),
    h('div', { class: 'maker timelapse' },
      h('section', { class: 'maker-card' },
        h('h2', null, '1. Who?'),
        personPicker(scope, {
          onPick: (p) => {
            person = p;
            // Without a birthday there is no age to show, so the choice moves to the date before
            // the row is redrawn. It doesn't move back for a later person who has one. If age is
            // then chosen by hand anyway, `captionFor` falls back to month and year.
            if (caption === 'age' && !readBirth(p.birthDate)) caption = 'date';
            drawCaption();
          },
        })),
      h('section', { class: 'maker-card' },
        h('h2', null, '2. How often'),
        chips<Step>([['month', 'Every month'], ['season', 'Every 3 months'], ['year', 'Every year']], () => step, (v) => { step = v; }),
        h('p', { class: 'maker-label' }, 'Speed'),
        chips<Speed>([['fast', 'Fast'], ['normal', 'Normal'], ['slow', 'Slow']], () => speed, (v) => { speed = v; })),
      h('section', { class: 'maker-card' },
        h('h2', null, '3. Look'),
        h('p', { class: 'maker-label' }, 'Shape'),
        chips<Shape>([['9:16', 'Reel'], ['1:1', 'Square'], ['16:9', 'Wide']], () => shape, (v) => { shape = v; }),
        h('p', { class: 'maker-label' }, 'Caption'),
        captionBox),
      h('div', { class: 'maker-go' }, go, h('div', { class: 'maker-side' }, status, bar))));
  return { title: 'Growing up', back: '#/studio' };
}
