// The element builder and the page-wide empty-children rule, in real Chromium.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/harness/browser';
import { bundleForPage } from '../../test/harness/pageBundle';

/**
 * One browser and one page serve every test here, so whatever a test adds to the document or to
 * window stays for the ones after it. Tests that attach elements take them out again before they
 * return.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The entry's imports are relative, so this file's own directory goes along as the place to
  // resolve them from. The entry hangs all exports on window.T, the one name the tests read.
  // Loading './dom' also installs the empty-children rule in the page, which is why no test calls
  // the installer.
  const script = await bundleForPage(
    "import * as dom from './dom'; import * as icons from './icons'; import * as parts from './components'; import { toast } from './toast'; import { releaseVideos } from './video'; import { Scope } from './scope'; window.T = { ...dom, ...icons, ...parts, toast, releaseVideos, Scope };",
    dirname(fileURLToPath(import.meta.url)),
  );
  browser = await launchChromium();
  page = await browser.newPage();
  // The document is set up first, so the script runs in the same document, with a body, that the
  // tests use afterwards.
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was assigned. Closing the
  // browser takes the page with it.
  await browser?.close();
});

/**
 * Gives window.T its types inside the page callbacks; nothing of it exists at run time. The entry
 * string in beforeAll is plain text to the compiler, so a name added there must be added here by
 * hand.
 */
type T = typeof import('./dom') & typeof import('./icons') & typeof import('./components') & {
  Scope: typeof import('./scope').Scope; toast: typeof import('./toast').toast; releaseVideos: typeof import('./video').releaseVideos;
};

describe('h', () => {
  test('children: text, nothing and false skipped, 0 shown, lists flattened one level', async () => {
    // The callback is sent to Chromium as source text, so it can't use variables of this file and
    // only plain values come back. That is why each test fetches its functions from window.T and
    // returns strings, numbers or flags.
    const html = await page.evaluate(() => {
      const { h } = (window as unknown as { T: T }).T;
      return h('div', null, 'a', null, false, 0, undefined, ['b', null, h('i', null, 'c')], 7).outerHTML;
    });
    // The 0 must survive, so the filter can't be a plain truthiness test. The null inside the
    // nested list is dropped by the same check as the outer ones, leaving a, 0, b, the i element
    // and 7.
    expect(html).toBe('<div>a0b<i>c</i>7</div>');
  });

  test('attributes: class, style object with custom properties, events, booleans, skipped values', async () => {
    const r = await page.evaluate(() => {
      const { h } = (window as unknown as { T: T }).T;
      let clicks = 0;
      // Each entry takes another branch of applyAttrs: className, the style object, a listener,
      // and setAttribute for the rest. Null and false are skipped, while the 0 of data-n is a
      // value and becomes "0".
      const el = h('button', {
        class: 'a b', style: { color: 'red', '--gap': '4px' }, onclick: () => clicks++, disabled: true,
        title: null, hidden: false, 'data-n': 0, 'aria-label': 'Go',
      });
      // A disabled button ignores click(), so the attribute has to go before the listener can be
      // counted.
      el.removeAttribute('disabled');
      el.click();
      // A style given as a string is not an object, so it falls through to setAttribute and is
      // kept word for word.
      const styled = h('div', { style: 'margin: 2px' });
      return { cls: el.className, color: el.style.color, gap: el.style.getPropertyValue('--gap'), clicks, title: el.hasAttribute('title'),
        hidden: el.hasAttribute('hidden'), n: el.getAttribute('data-n'), aria: el.getAttribute('aria-label'),
        styleText: styled.getAttribute('style'), bool: h('input', { disabled: true }).getAttribute('disabled') };
    });
    expect(r).toEqual({ cls: 'a b', color: 'red', gap: '4px', clicks: 1, title: false, hidden: false, n: '0', aria: 'Go', styleText: 'margin: 2px', bool: '' });
  });

  test('server texts become text, never markup', async () => {
    const r = await page.evaluate(() => {
      // If the string were parsed as markup, children would count one img and textContent would be
      // empty; as a text node it gives 0 and the literal string.
      const el = (window as unknown as { T: T }).T.h('div', null, '<img src=x onerror=alert(1)>');
      return { kids: el.children.length, text: el.textContent };
    });
    expect(r).toEqual({ kids: 0, text: '<img src=x onerror=alert(1)>' });
  });
});

// The DOM's own methods turn null and false into the words "null" and "false", so the first row
// would read "anullfalseundefinedb" without the rule. The text node and fragment rows matter
// because those methods sit on other prototypes than Element's.
describe('empty-children rule', () => {
  // Cases: every insertion operation, on elements and fragments.
  test.each([
    ['append', 'const el = document.createElement("p"); el.append("a", null, false, undefined, "b"); return el.outerHTML;', '<p>ab</p>'],
    ['prepend', 'const el = document.createElement("p"); el.textContent = "z"; el.prepend(null, "a", false); return el.outerHTML;', '<p>az</p>'],
    ['replaceChildren', 'const el = document.createElement("p"); el.textContent = "z"; el.replaceChildren(false, "n", null); return el.outerHTML;', '<p>n</p>'],
    ['before', 'const el = document.createElement("p"); const c = document.createElement("b"); el.append(c); c.before(null, "x", false); return el.outerHTML;', '<p>x<b></b></p>'],
    ['after', 'const el = document.createElement("p"); const c = document.createElement("b"); el.append(c); c.after(false, "y", undefined); return el.outerHTML;', '<p><b></b>y</p>'],
    ['text node after', 'const el = document.createElement("p"); const c = document.createTextNode("t"); el.append(c); c.after(null, "y"); return el.outerHTML;', '<p>ty</p>'],
    ['fragment append', 'const f = document.createDocumentFragment(); f.append("a", null, false, "b"); const el = document.createElement("p"); el.append(f); return el.outerHTML;', '<p>ab</p>'],
  ])('%s skips nothing and false', async (_name, body, html) => {
    // A string given to evaluate is run as an expression, and the case bodies are statements with
    // a return, hence the function called on the spot.
    expect(await page.evaluate(`(() => { ${body} })()`)).toBe(html);
  });
});

describe('icons', () => {
  // Both name lists are sorted before comparing, so the table's order is free, but adding or
  // removing an icon means changing the list below too.
  test('every icon is a 24 × 24 line drawing; an unknown name is empty; iconNode clones', async () => {
    const r = await page.evaluate(() => {
      const { icon, iconNode, ICONS } = (window as unknown as { T: T }).T;
      const host = document.createElement('div');
      const empty: string[] = [];
      for (const name of Object.keys(ICONS)) {
        host.innerHTML = icon(name, 24);
        const svg = host.firstElementChild as SVGSVGElement;
        // getBBox needs a rendered element, so the host joins the page for the measurement and
        // leaves it before the next icon.
        document.body.append(host);
        const box = svg.getBBox();
        // A drawing passes when it is over 4 units wide and high and lies between 0 and 24.5 on
        // both axes. Names that stick out of the box are collected as well as blank ones.
        if (!(box.width > 4 && box.height > 4 && box.x >= 0 && box.y >= 0 && box.x + box.width <= 24.5 && box.y + box.height <= 24.5)) empty.push(name);
        host.remove();
      }
      host.innerHTML = icon('nope');
      // The second call is served from the cached master, so the pair shows that callers get
      // separate nodes with equal markup.
      const a = iconNode('heart', 14);
      const b = iconNode('heart', 14);
      return { empty, unknownKids: host.firstElementChild!.childElementCount, size: host.firstElementChild!.getAttribute('width'),
        distinct: a !== b, same: a.outerHTML === b.outerHTML, w: a.getAttribute('width'), names: Object.keys(ICONS).sort() };
    });
    expect(r.empty).toEqual([]);
    expect(r).toMatchObject({ unknownKids: 0, size: '18', distinct: true, same: true, w: '14' });
    // The names of the icon table.
    expect(r.names).toEqual([
      'photos', 'memories', 'albums', 'people', 'places', 'heart', 'search', 'play', 'pause', 'next', 'prev', 'close', 'check',
      'info', 'gear', 'music', 'volume', 'mute', 'back', 'shuffle', 'video', 'folder', 'expand', 'live', 'trash', 'edit', 'clock',
      'film', 'screenshot', 'select', 'flame', 'download', 'eye', 'plus', 'undo', 'redo', 'calendar', 'quiz', 'wand', 'beat',
      'text', 'scissors', 'upload', 'stack',
    ].sort());
  });
});

describe('Scope', () => {
  test('disposes everything once, newest first, despite a throwing disposer; late registrations run at once', async () => {
    const r = await page.evaluate(() => {
      const { Scope } = (window as unknown as { T: T }).T;
      const log: string[] = [];
      const s = new Scope();
      // The child is made before anything else is registered on the parent, so newest-first order
      // puts its disposer last: 'last', the throwing one, 'first', 'child'.
      const c = s.child();
      c.add(() => log.push('child'));
      s.add(() => log.push('first'));
      s.add(() => { throw new Error('bad'); });
      s.add(() => log.push('last'));
      let clicks = 0;
      s.listen(document.body, 'click', () => clicks++);
      document.body.click();
      s.dispose();
      // This click comes after disposal and must not count, which keeps clicks at 1. The second
      // dispose below must likewise add nothing to the log.
      document.body.click();
      s.dispose();
      // No dispose follows, so 'late' can reach the log only if add runs it straight away.
      s.add(() => log.push('late'));
      return { log, clicks, aborted: s.signal.aborted, childDone: c.disposed };
    });
    expect(r).toEqual({ log: ['last', 'first', 'child', 'late'], clicks: 1, aborted: true, childDone: true });
  });
});

describe('shared components', () => {
  test('cover card, page header and skeletons', async () => {
    const r = await page.evaluate(() => {
      const { coverCard, pageHeader, skeletons, h } = (window as unknown as { T: T }).T;
      // The title carries markup on purpose: it must come back unchanged from textContent.
      const withCover = coverCard({ cover: '/immich/asset/a1/thumb?size=thumbnail', title: '<b>Trip</b>', sub: '3 photos', href: '#/albums/x' });
      const img = withCover.querySelector('img')!;
      const bare = coverCard({ title: 'Paris', onclick: () => { (window as unknown as { hit: number }).hit = 1; } });
      document.body.append(bare);
      bare.click();
      bare.remove();
      const head = pageHeader('Albums', '12 albums', h('button', null, 'New'));
      // Elements can't be returned from the page, so missing parts are reported as true flags from
      // a null comparison.
      return {
        href: withCover.getAttribute('href'), src: img.getAttribute('src'), lazy: img.loading, drag: img.getAttribute('draggable'),
        title: withCover.querySelector('.cover-title')!.textContent, sub: withCover.querySelector('.cover-sub')?.textContent,
        bareImg: bare.querySelector('img') === null, bareSub: bare.querySelector('.cover-sub') === null, hit: (window as unknown as { hit?: number }).hit,
        head: [head.querySelector('h1')!.textContent, head.querySelector('.page-sub')!.textContent, head.querySelector('button')!.textContent],
        noSub: pageHeader('X').querySelector('.page-sub') === null,
        skel: skeletons(3, 'cover').map((e) => e.className),
      };
    });
    expect(r).toEqual({
      href: '#/albums/x', src: '/immich/asset/a1/thumb?size=thumbnail', lazy: 'lazy', drag: 'false', title: '<b>Trip</b>', sub: '3 photos',
      bareImg: true, bareSub: true, hit: 1, head: ['Albums', '12 albums', 'New'], noSub: true, skel: ['skeleton cover', 'skeleton cover', 'skeleton cover'],
    });
  });

  test('a toast slides in, stays, then is removed; toasts are independent', async () => {
    await page.evaluate(() => { const { toast } = (window as unknown as { T: T }).T; toast('First <i>one</i>'); toast('Second'); });
    // Polling waits for both toasts to carry the 'in' class at the same time, so the second must
    // not replace the first. The tags in the first text must show as plain characters.
    await expect.poll(() => page.locator('.toast.in').allTextContents()).toEqual(['First <i>one</i>', 'Second']);
    // The longer limit leaves time for the toasts' stay on the page before their removal.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
  });

  test('releaseVideos pauses every video and lets go of its source', async () => {
    const r = await page.evaluate(async () => {
      const { releaseVideos } = (window as unknown as { T: T }).T;
      const box = document.createElement('div');
      // The two videos name their source in the two possible ways, a src attribute and a source
      // child, and both must end in the same empty state.
      box.innerHTML = '<video src="data:video/mp4;base64,AAAA" muted></video><video><source src="data:video/webm;base64,AAAA"></video>';
      document.body.append(box);
      releaseVideos(box);
      // A null root must be accepted; an exception here would reject the evaluate call and fail
      // the test.
      releaseVideos(null);
      const vids = Array.from(box.querySelectorAll('video'));
      const out = vids.map((v) => ({ src: v.getAttribute('src'), sources: v.querySelectorAll('source').length, paused: v.paused, current: v.currentSrc }));
      box.remove();
      return out;
    });
    expect(r).toEqual([{ src: null, sources: 0, paused: true, current: '' }, { src: null, sources: 0, paused: true, current: '' }]);
  });
});
