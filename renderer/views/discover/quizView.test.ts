// The photo quiz in real Chromium through the real Host against hand-made demo
// libraries: one of 2019 alone (so every year question offers 2017 to 2020), and an
// empty one. Best scores are checked across a restart of the Host.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import type { HandmadeAsset } from '../../../demo/handmade';
import { openApp, type OpenApp } from '../../../test/harness/browser';
import { startHost, tempDataDir, type RunningHost } from '../../../test/harness/host';

/**
 * The first six count as camera photos and the last does not, so a year game can ask six and a
 * place game five at most, as the first June asset has no city. The last one is never asked, yet
 * findPhoto still adds its city and country to what the visit has met.
 */
const ASSETS: HandmadeAsset[] = [
  { at: '2019-01-12T10:00', city: 'Oslo', country: 'Norway' },
  { at: '2019-02-12T10:00', city: 'Rome', country: 'Italy' },
  { at: '2019-03-12T10:00', city: 'Paris', country: 'France' },
  { at: '2019-04-12T10:00', city: 'Lima', country: 'Peru' },
  { at: '2019-05-12T10:00', city: 'Cairo', country: 'Egypt' },
  { at: '2019-06-12T10:00' },
  { at: '2019-06-13T10:00', noCamera: true, city: 'Nowhere', country: 'Chad' },
];

let demo: DemoServer;
let empty: DemoServer;
let host: RunningHost | undefined;
let app: OpenApp | undefined;
let page: Page;
/**
 * One folder serves both starts of the Host, which is how a best score outlives the restart in the
 * last test. It is removed only when everything is over.
 */
const dataDir = tempDataDir();

/**
 * Fills the shared host, app and page. After a restart page is a new object, so the helpers below
 * read the variable at each call instead of keeping a page of their own.
 */
async function start(server: DemoServer): Promise<void> {
  host = await startHost({ dataDir });
  app = await openApp(host, { demo: server });
  page = app.page;
  await page.setViewportSize({ width: 1280, height: 860 });
}

/**
 * Can be called twice: the variables are cleared after closing, so afterAll finds nothing left to
 * close if a test stopped the app and failed before starting it again.
 */
async function stop(): Promise<void> {
  await app?.close();
  await host?.stop();
  app = undefined;
  host = undefined;
}

beforeAll(async () => {
  [demo, empty] = await Promise.all([
    startDemoServer({ assets: 0, handmade: { assets: ASSETS } }),
    startDemoServer({ assets: 0 }),
  ]);
  await start(demo);
}, 120_000);

// The data folder goes last, once the Host that uses it has stopped. The optional calls cover a
// beforeAll that failed before the servers were assigned.
afterAll(async () => {
  await stop();
  await demo?.stop();
  await empty?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh visit of the quiz: by way of another page, so what was asked is forgotten. */
async function openQuiz(): Promise<void> {
  await page.evaluate(() => { location.hash = '#/albums'; });
  await page.waitForFunction(() => location.hash === '#/albums');
  await page.evaluate(() => { location.hash = '#/quiz'; });
  // The cards are drawn only after the month list has arrived, so this wait also covers the
  // loading of the library.
  await page.waitForSelector('.quiz-cards');
}

const cardBest = (game: string) => page.textContent(`.quiz-card[data-game="${game}"] .quiz-card-best`);
/**
 * Reads the text span alone. The whole button would also give its key number, "12017" for the
 * first option 2017.
 */
const optionTexts = () => page.$$eval('.quiz-option .quiz-option-text', (b) => b.map((x) => x.textContent ?? ''));

/**
 * Answers by keyboard: an option found at index 2 is chosen with key "3". A text that isn't
 * offered fails here, before any key is pressed.
 */
async function answer(text: string): Promise<string> {
  const i = (await optionTexts()).indexOf(text);
  expect(i).toBeGreaterThanOrEqual(0);
  await page.keyboard.press(String(i + 1));
  await page.waitForSelector('.quiz-verdict');
  return (await page.textContent('.quiz-verdict')) ?? '';
}

describe('photo quiz', () => {
  test('a year game on a 2019 library: the options, nothing given away, the reveal, the run, the score and the best', async () => {
    await openQuiz();
    expect(await page.textContent('#page-title')).toBe('Photo Quiz');
    expect(await page.$$eval('.quiz-card-title', (t) => t.map((x) => x.textContent))).toEqual(['Guess the year', 'Guess the place', 'Mix it up']);
    expect(await cardBest('year')).toBe('Not played yet');
    expect(await page.textContent('.quiz-note')).toBe('Your photos all come from one year, so the year game will be easy!');

    await page.click('.quiz-card[data-game="year"]');
    // Six photos can't fill ten rounds, so the game is built through all 20 attempts, and each one
    // that finds nothing makes 14 searches first. Hence the long timeout.
    await page.waitForSelector('.quiz-question', { timeout: 30_000 });
    // Six camera photos; the screen capture is never asked.
    expect(await page.textContent('.quiz-count')).toBe('Question 1 of 6');
    expect(await page.textContent('.quiz-question')).toBe('What year was this taken?');
    expect([...await optionTexts()].sort()).toEqual(['2017', '2018', '2019', '2020']);
    // Before answering: no date or place anywhere, and the full-screen look is the picture alone.
    expect(await page.textContent('.quiz-reveal')).toBe('');
    expect(await page.isHidden('.quiz-next')).toBe(true);
    await page.click('.quiz-photo');
    expect(await page.$$eval('.quiz-preview *', (els) => els.map((e) => e.tagName))).toEqual(['IMG']);
    expect((await page.textContent('.quiz-preview'))?.trim()).toBe('');
    await page.keyboard.press('Escape');
    expect(await page.$('.quiz-preview')).toBeNull();

    const asked = new Set<string>();
    const verdicts: string[] = [];
    // The run goes 1, 0, 0, 1, 2, 3 and the score ends at 4. Only the last answer makes three in a
    // row, and 2018 is the wrong answer that lies one year from 2019.
    for (const [i, choice] of ['2019', '2017', '2018', '2019', '2019', '2019'].entries()) {
      if (i > 0) {
        await page.keyboard.press('Enter');
        await page.waitForFunction((n) => document.querySelector('.quiz-count')?.textContent === `Question ${n} of 6`, i + 1);
      }
      asked.add((await page.getAttribute('.quiz-photo', 'data-asset')) ?? '');
      verdicts.push(await answer(choice));
      // The place is optional in the pattern because the first June photo has neither city nor
      // country, and its reveal shows the date alone.
      expect(await page.textContent('.quiz-when')).toMatch(/^\d{1,2} \w+ 2019( · .+)?$/);
    }
    expect(verdicts).toEqual(['Right!', 'Not quite', 'So close: one year out', 'Right!', 'Right!', 'Right! 3 in a row']);
    expect(asked.size).toBe(6);
    expect(await page.textContent('.quiz-score')).toBe('Score 4');
    expect(await page.textContent('.quiz-next')).toBe('See my score');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.quiz-finished');
    // The number and "out of 6" are neighbouring spans, so their joined text has no space between
    // them.
    expect(await page.textContent('.quiz-final')).toBe('4out of 6');
    expect(await page.textContent('.quiz-sentence')).toBe('Not bad at all.');
    expect(await page.textContent('.quiz-best')).toBe('A new best score!');

    // Every photo of the library was asked in this visit: a new game finds none.
    await page.click('text=Play again');
    await page.waitForFunction(() => document.querySelector('.quiz-status')?.textContent === 'Not enough photos to make a quiz yet.', null, { timeout: 30_000 });
    await page.click('text=Back');
    // The card counts out of ROUNDS, so 4 of 6 reads as 4 / 10 here. The last test expects this
    // same stored score.
    expect(await cardBest('year')).toBe('Best: 4 / 10');
  });

  test('a place game asks only photos with a city, each a place or a country question', async () => {
    await openQuiz();
    await page.click('.quiz-card[data-game="place"]');
    // Both outcomes are accepted: photos are picked at random and a place question can fail to be
    // made, so fewer than three questions may come together.
    await page.waitForFunction(() => document.querySelector('.quiz-question') || /^Not enough/.test(document.querySelector('.quiz-status')?.textContent ?? ''), null, { timeout: 30_000 });
    while (await page.$('.quiz-question')) {
      const id = (await page.getAttribute('.quiz-photo', 'data-asset')) ?? '';
      const asset = demo.control.library.byId.get(id)!;
      expect(asset.place?.city).toBeTruthy();
      const question = await page.textContent('.quiz-question');
      const options = await optionTexts();
      expect(options).toHaveLength(4);
      if (question === 'Which country was this taken in?') expect(options).toContain(asset.place!.country);
      else expect(options).toContain(`${asset.place!.city}, ${asset.place!.country}`);
      await page.keyboard.press('1');
      // Read before Enter is pressed, since the finished screen no longer has this button.
      const last = (await page.textContent('.quiz-next')) === 'See my score';
      await page.keyboard.press('Enter');
      if (last) break;
      // A photo is asked once in a visit, so a changed id proves that the next question is on
      // screen.
      await page.waitForFunction((before) => document.querySelector('.quiz-photo')?.getAttribute('data-asset') !== before, id);
    }
  });

  test('leaving while a game is built stops its searches', async () => {
    await openQuiz();
    demo.control.setLatency(600);
    try {
      await page.click('.quiz-card[data-game="mix"]');
      // With answers held back by 600 ms, the game is still searching after 900 ms when the page
      // is left.
      await page.waitForTimeout(900);
      await page.evaluate(() => { location.hash = '#/albums'; });
      await page.waitForFunction(() => location.hash === '#/albums');
      const left = Date.now();
      await page.waitForTimeout(2000);
      // The 100 ms allow for a request that was just setting out as the page changed.
      const after = demo.control.requests().filter((r) => r.path === '/api/search/metadata' && r.start > left + 100);
      expect(after).toEqual([]);
    } finally {
      // The next test uses the same demo server, so the delay must go even when this one fails.
      demo.control.setLatency(0);
    }
  });

  test('a corrupt best reads as none; the best survives a restart; an empty library makes no quiz', async () => {
    await openQuiz();
    // Two digits pass the parser, but 99 is above ROUNDS and is turned down by the score check.
    // The write also replaces any best that the place game above has saved.
    await page.evaluate(() => (window as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem('vistelle.quiz.best.place', '99'));
    await openQuiz();
    expect(await cardBest('place')).toBe('Not played yet');
    await page.waitForTimeout(600);
    await stop();

    await start(demo);
    await openQuiz();
    expect(await cardBest('year')).toBe('Best: 4 / 10');

    // The settings now point to the empty library, and the reload starts the pages afresh with it.
    await page.evaluate(({ url, apiKey }) => (window as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ serverUrl: url, apiKey }), { url: empty.url, apiKey: empty.apiKey });
    await page.reload({ waitUntil: 'load' });
    await openQuiz();
    await page.click('.quiz-card[data-game="place"]');
    // Without years findPhoto gives null before any search, so the attempts run out quickly.
    await page.waitForFunction(() => document.querySelector('.quiz-status')?.textContent === 'Not enough photos with a place to make this quiz. Try “Guess the year”.', null, { timeout: 30_000 });
  });
});
