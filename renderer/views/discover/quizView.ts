// The photo quiz: ten of the user's own photos, and for each the year or the place
// to guess among four answers. Screens follow one another in one container, each on
// a scope of its own, so leaving a screen (or the page) stops what it started.
import type { Asset } from '../../../common/immich';
import { searchAssets, thumbUrl, timelineMonths } from '../../client/index';
import type { PageResult } from '../../shell/page';
import { isAbort } from '../../toolkit/abort';
import { pageHeader } from '../../toolkit/components';
import { h } from '../../toolkit/dom';
import { assetDate, fmtDay, placeOf } from '../../toolkit/formats';
import { icon } from '../../toolkit/icons';
import type { Scope } from '../../toolkit/scope';
import { overlayLayer } from '../../toolkit/layers';
import { addStyles } from '../../toolkit/styles';
import { openViewer } from '../../viewer/openViewer';
import { isTextField } from '../../viewer/viewerKeys';
import {
  attemptKind, MODES, notEnoughText, placeQuestion, questionText, ROUNDS, scoreSentence, verdict, yearOptions,
  type GameId, type QuestionKind,
} from './quizAnswers';
import { readBest, saveBest } from './quizBest';
import { cityOf, countryOf, findPhoto, libraryYears, newVisit, type MonthSearch, type QuizVisit } from './quizPhotos';
import { QUIZ_CSS } from './quizStyles';
import { messageOf } from '../../client/failure';

/** At most this many photos are looked for to make one game. */
export const MAX_ATTEMPTS = 20;

/**
 * The answer is compared with the options by text, so it has to be among them in exactly the same
 * form. countryOnly affects only the wording of the question.
 */
interface Question {
  photo: Asset;
  kind: QuestionKind;
  answer: string;
  options: string[];
  countryOnly: boolean;
}

const searchMonth: MonthSearch = (filter, page, size, signal) => searchAssets(filter, page, size, { signal });


/**
 * Gives null only for a place question that placeQuestion can't make; a year question always comes
 * about. The place text comes from placeOf, as do those in visit.places, so the answer and the
 * places met share one form.
 */
function makeQuestion(photo: Asset, kind: QuestionKind, years: readonly number[], visit: QuizVisit): Question | null {
  if (kind === 'year') {
    const answer = assetDate(photo).getUTCFullYear();
    return { photo, kind, answer: String(answer), options: yearOptions(answer, years, new Date().getFullYear()), countryOnly: false };
  }
  const q = placeQuestion(cityOf(photo) === '' ? '' : placeOf(photo), countryOf(photo), visit.places, visit.countries);
  return q && { photo, kind, ...q };
}

/**
 * Returns the title at once while the library loads in the background. The visit belongs to the
 * page, not to a game, so Play again and Change game go on without repeating a photo.
 */
export function quizView(container: HTMLElement, scope: Scope): PageResult {
  addStyles('quiz', QUIZ_CSS);
  const body = h('div', { class: 'quiz' });
  container.append(pageHeader('Photo Quiz', 'How well do you know your own photos?'), body);
  const visit = newVisit();
  // Empty until the loader at the end replaces it; home and startGame run only after that.
  let years = new Map<number, number[]>();
  let screen: Scope = scope.child();

  /** Replaces the screen: the one before lets go of its work, its keys and its overlays. */
  const newScreen = (): Scope => {
    screen.dispose();
    screen = scope.child();
    body.replaceChildren();
    return screen;
  };

  const home = (): void => {
    newScreen();
    const cards = MODES.map((m) => {
      // A stored 0 and no stored score look alike here: both show "Not played yet".
      const best = readBest(m.id);
      return h('button', { class: 'quiz-card', type: 'button', 'data-game': m.id, onclick: () => void startGame(m.id) },
        h('span', { class: 'quiz-card-icon', html: icon(m.icon, 26) }),
        h('span', { class: 'quiz-card-title' }, m.title),
        h('span', { class: 'quiz-card-blurb' }, m.blurb),
        h('span', { class: 'quiz-card-best' }, best > 0 ? `Best: ${best} / ${ROUNDS}` : 'Not played yet'));
    });
    body.append(
      h('div', { class: 'quiz-cards' }, ...cards),
      years.size < 2 ? h('p', { class: 'quiz-note' }, 'Your photos all come from one year, so the year game will be easy!') : null);
  };

  // Collects questions one by one until there are ROUNDS of them or MAX_ATTEMPTS is used up. Each
  // attempt may search up to FIND_TRIES months, and the status line counts the questions made, not
  // the attempts.
  const startGame = async (game: GameId): Promise<void> => {
    // Kept apart from the shared screen variable, which may belong to a later screen after an
    // await; s still tells whether this one was left.
    const s = newScreen();
    const status = h('p', { class: 'quiz-status', role: 'status' }, 'Shuffling your photos…');
    body.append(status);
    const yearList = [...years.keys()];
    const questions: Question[] = [];
    for (let attempt = 0; attempt < MAX_ATTEMPTS && questions.length < ROUNDS; attempt++) {
      // Goes by the questions made so far, so a failed attempt tries for the same position in the
      // game again.
      const kind = attemptKind(game, questions.length);
      let photo: Asset | null;
      try {
        photo = await findPhoto(years, kind === 'place', visit, searchMonth, s.signal);
      } catch (e) {
        if (isAbort(e) || s.disposed) return;
        throw e;
      }
      // Without this check a search that ends late would go on to play and wipe the screen the
      // user has moved to.
      if (s.disposed) return;
      if (photo) {
        let q = makeQuestion(photo, kind, yearList, visit);
        // findPhoto has already marked the photo as asked, so in a mixed game it becomes a year
        // question instead of being lost. In a place game it is dropped.
        if (!q && game === 'mix' && kind === 'place') q = makeQuestion(photo, 'year', yearList, visit);
        if (q) questions.push(q);
      }
      status.textContent = `Shuffling your photos… ${questions.length} of ${ROUNDS}`;
    }
    // Three questions are enough for a game: five found make a game of five, two give only the
    // message and a way back.
    if (questions.length < 3) {
      status.textContent = notEnoughText(game);
      body.append(h('button', { class: 'btn', type: 'button', onclick: home }, 'Back'));
      return;
    }
    play(game, questions);
  };

  // Score and run live here, outside ask, so they carry over from question to question and start
  // at zero with each new game.
  const play = (game: GameId, questions: Question[]): void => {
    let score = 0;
    let run = 0;
    const ask = (index: number): void => {
      const s = newScreen();
      const q = questions[index]!;
      const last = index === questions.length - 1;
      let answered = false;
      let preview: HTMLElement | null = null;

      // At index 2 of six questions two marks are done, one is current and three stay plain.
      const marks = questions.map((_, i) => h('span', { class: `quiz-mark ${i < index ? 'done' : i === index ? 'current' : ''}` }));
      const scoreText = h('span', { class: 'quiz-score' }, `Score ${score}`);
      const photo = h('button', { class: 'quiz-photo', type: 'button', title: 'See it full screen', 'data-asset': q.photo.id },
        h('img', { class: 'quiz-photo-bg', src: thumbUrl(q.photo.id, 'preview'), alt: '' }),
        h('img', { class: 'quiz-photo-img', src: thumbUrl(q.photo.id, 'preview'), alt: '' }),
        h('span', { class: 'quiz-zoom', html: icon('expand', 18) }));
      const reveal = h('div', { class: 'quiz-reveal', 'aria-live': 'polite' });
      const next = h('button', { class: 'btn primary quiz-next', type: 'button', hidden: true }, last ? 'See my score' : 'Next');
      const options = q.options.map((text, i) => h('button', { class: 'quiz-option', type: 'button', onclick: () => choose(i) },
        h('span', { class: 'quiz-key' }, String(i + 1)), h('span', { class: 'quiz-option-text' }, text)));

      const closePreview = (): void => {
        preview?.remove();
        preview = null;
      };
      // The preview hangs in the overlay layer and not in body, so clearing body would leave it
      // standing; the screen's scope takes it away.
      s.add(closePreview);
      const openPreview = (): void => {
        // Only the picture: its date, place or file name would give the answer away.
        preview = h('div', { class: 'quiz-preview', onclick: closePreview },
          h('img', { src: thumbUrl(q.photo.id, 'preview'), alt: '' }));
        overlayLayer().append(preview);
      };
      photo.addEventListener('click', () => {
        // Once answered nothing is left to give away, so the full viewer may open. It gets the
        // page's scope, not that of this question.
        if (answered) openViewer(scope, [q.photo], 0);
        else openPreview();
      });

      const choose = (i: number): void => {
        // Clicks and number keys both end up here, and only the first may count towards score and
        // run.
        if (answered) return;
        answered = true;
        const chosen = q.options[i]!;
        const right = chosen === q.answer;
        if (right) {
          score++;
          run++;
        } else {
          run = 0;
        }
        // The right option is marked whatever was picked: choosing 2017 for a 2019 photo turns
        // 2019 right and 2017 wrong, and the other two stay plain.
        options.forEach((b, k) => {
          b.disabled = true;
          if (q.options[k] === q.answer) b.classList.add('right');
          else if (k === i) b.classList.add('wrong');
        });
        const place = cityOf(q.photo) === '' && countryOf(q.photo) === '' ? '' : placeOf(q.photo);
        reveal.replaceChildren(
          h('p', { class: `quiz-verdict ${right ? 'right' : 'wrong'}` }, verdict(right, run, q.kind, chosen, q.answer)),
          h('p', { class: 'quiz-when' }, `${fmtDay(assetDate(q.photo))}${place ? ` · ${place}` : ''}`));
        scoreText.textContent = `Score ${score}`;
        next.hidden = false;
        // Comes after the button is shown, because a hidden button can't take the focus.
        next.focus();
      };
      next.addEventListener('click', () => {
        if (last) finish(game, questions, score);
        else ask(index + 1);
      });

      // Listens on the window so that the keys work wherever the focus is. The listener belongs to
      // this screen's scope; otherwise earlier questions would go on answering to keys.
      s.listen(window, 'keydown', (e: KeyboardEvent) => {
        if (preview) {
          if (e.key === 'Escape' || e.key === ' ') {
            e.preventDefault();
            closePreview();
          }
          // While the preview is open the other keys stop here, so a number can't answer a
          // question hidden behind it.
          return;
        }
        if (isTextField(e.target) || e.ctrlKey || e.metaKey || e.altKey) return;
        // Keys that aren't numbers drop out by themselves: "Enter" gives NaN and a space gives 0,
        // which is below 1.
        const n = Number(e.key);
        if (Number.isInteger(n) && n >= 1 && n <= options.length && !answered) {
          e.preventDefault();
          choose(n - 1);
        } else if (e.key === 'Enter' && answered) {
          // One press moves on once, whether the focus is on the button or not.
          e.preventDefault();
          next.click();
        }
      });

      body.append(
        h('div', { class: 'quiz-head' },
          h('span', { class: 'quiz-count' }, `Question ${index + 1} of ${questions.length}`),
          h('span', { class: 'quiz-marks' }, ...marks),
          scoreText),
        photo,
        h('p', { class: 'quiz-question' }, questionText(q.kind, q.countryOnly)),
        h('div', { class: 'quiz-options' }, ...options),
        reveal,
        next);
    };
    ask(0);
  };

  const finish = (game: GameId, questions: Question[], score: number): void => {
    newScreen();
    // Read before saving, because the line below the score compares with the old best. An equal
    // score is no new best: 4 after 4 shows "Your best is 4."
    const before = readBest(game);
    const newBest = score > before;
    // Not waited for: the screen is drawn at once, and saveBest catches a failed save itself.
    if (newBest) void saveBest(game, score);
    const n = questions.length;
    const photos = questions.map((q) => q.photo);
    body.append(h('div', { class: 'quiz-finished' },
      h('p', { class: 'quiz-final' }, h('span', { class: 'quiz-final-score' }, String(score)), h('span', { class: 'quiz-final-of' }, `out of ${n}`)),
      h('p', { class: 'quiz-sentence' }, scoreSentence(score, n)),
      newBest ? h('p', { class: 'quiz-best' }, 'A new best score!') : before > 0 ? h('p', { class: 'quiz-best' }, `Your best is ${before}.`) : null,
      h('div', { class: 'quiz-strip' }, ...photos.map((p, i) => h('button', { class: 'quiz-strip-photo', type: 'button', onclick: () => openViewer(scope, photos, i) },
        h('img', { src: thumbUrl(p.id), alt: '', loading: 'lazy' })))),
      h('div', { class: 'quiz-actions' },
        h('button', { class: 'btn primary', type: 'button', onclick: () => void startGame(game) }, 'Play again'),
        h('button', { class: 'btn', type: 'button', onclick: home }, 'Change game'))));
  };

  // Runs up to its first await right away, so the loading text is in place before quizView
  // returns.
  void (async () => {
    body.append(h('p', { class: 'quiz-status' }, 'Loading your library…'));
    try {
      years = libraryYears(await timelineMonths({ signal: scope.signal }));
    } catch (e) {
      // A page that was left gets no error message; any other failure replaces the loading text
      // and home is never drawn.
      if (isAbort(e) || scope.disposed) return;
      body.replaceChildren(h('p', { class: 'quiz-status quiz-error', role: 'alert' }, `Couldn’t load your library: ${messageOf(e)}`));
      return;
    }
    if (scope.disposed) return;
    home();
  })();

  return { title: 'Photo Quiz' };
}
