// In-page measurements for the browsing benchmark. Plain script: these functions are
// serialised into the app page by playwright, where the DOM exists (the Node side's
// type-check has none; the shapes are in browsingPageScript.d.ts).

/** ms since t0 (0: navigation start; else the mark) once the visible content is covered by loaded thumbnails. */
export function screenful(useMark) {
  return new Promise((resolve) => {
    const t0 = useMark ? (globalThis.__benchMark ?? 0) : 0;
    const phases = (globalThis.__benchPhases = { page: 0, stream: 0, tile: 0 });
    const check = () => {
      const content = document.getElementById('content');
      if (!phases.page && content?.querySelector('.lib-body')) phases.page = performance.now() - t0;
      if (!phases.stream && content?.querySelector('.stream')) phases.stream = performance.now() - t0;
      if (!phases.tile && content?.querySelector('.tile')) phases.tile = performance.now() - t0;
      if (content) {
        const view = content.getBoundingClientRect();
        const visible = (r) => r.bottom > view.top && r.top < view.bottom && r.height > 0;
        const sections = [...content.querySelectorAll('.stream-section')].filter((s) => visible(s.getBoundingClientRect()));
        const imgs = [...content.querySelectorAll('.tile > img.tile-img')].filter((i) => visible(i.getBoundingClientRect()));
        const drawn = sections.every((s) => s.querySelector('.tile'));
        if (imgs.length > 0 && drawn && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
          // One more frame: decoded and painted.
          requestAnimationFrame(() => resolve(performance.now() - t0));
          return;
        }
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

/** When the last screenful run first saw the stream and its first tile (ms since its start). */
export function phases() {
  return globalThis.__benchPhases ?? { page: 0, stream: 0, tile: 0 };
}

export function setMark() {
  globalThis.__benchMark = performance.now();
}

/** ms since the mark until the month's first visible thumbnail is loaded. */
export function monthShown(key) {
  return new Promise((resolve) => {
    const t0 = globalThis.__benchMark ?? 0;
    const check = () => {
      const s = document.querySelector(`.stream-section[data-month="${key}"]`);
      const content = document.getElementById('content').getBoundingClientRect();
      const img = s && [...s.querySelectorAll('.tile-img')].find((i) => {
        const r = i.getBoundingClientRect();
        return r.bottom > content.top && r.top < content.bottom;
      });
      if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** The scrubber tick of the month n years before the newest (or the oldest tick), with its centre. */
export function tickYearsBack(years) {
  const ticks = [...document.querySelectorAll('.scrub-tick')];
  const newest = ticks[0]?.dataset.key ?? '';
  const want = `${Number(newest.slice(0, 4)) - years}${newest.slice(4)}`;
  const tick = ticks.find((t) => (t.dataset.key ?? '') <= want) ?? ticks[ticks.length - 1];
  const r = tick.getBoundingClientRect();
  return { key: tick.dataset.key ?? '', x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** Pixels from the top of the view to the section n months further down. */
export function distanceToMonth(n) {
  const content = document.getElementById('content');
  const sections = [...content.querySelectorAll('.stream-section')];
  const top = content.getBoundingClientRect().top;
  const i = Math.max(0, sections.findIndex((s) => s.getBoundingClientRect().bottom > top + 10));
  const end = sections[Math.min(sections.length - 1, i + n)];
  return Math.max(1000, end.getBoundingClientRect().top - top);
}

/**
 * Scrolls by pxPerFrame each frame over distancePx (over a blank tall page when empty); with
 * decay below 1 each frame's step shrinks by that factor, as a fling slows, until it is under
 * 8 px. Counts the page's elements every frame.
 */
export function scrollRun({ distancePx, pxPerFrame, empty, decay = 1 }) {
  return new Promise((resolve) => {
    let scroller;
    if (empty) {
      scroller = document.createElement('div');
      scroller.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99999;background:#111';
      const tall = document.createElement('div');
      tall.style.height = `${distancePx + 2000}px`;
      scroller.appendChild(tall);
      document.body.appendChild(scroller);
    } else {
      scroller = document.getElementById('content');
    }
    const tasks = [];
    const po = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
    po.observe({ type: 'longtask', buffered: false });
    const deltas = [];
    let maxNodes = 0;
    let speed = pxPerFrame;
    let moved = 0;
    let last = performance.now();
    const start = last;
    const step = (now) => {
      deltas.push(now - last);
      last = now;
      // Every 20th frame: the count itself walks the page.
      if (deltas.length % 20 === 1) maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
      if (moved >= distancePx || speed < 8) {
        po.disconnect();
        if (empty) scroller.remove();
        const sorted = deltas.slice(1).sort((a, b) => a - b);
        resolve({
          frames: sorted.length,
          p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
          maxFrameMs: sorted[sorted.length - 1] ?? 0,
          longTasks: tasks.length,
          longestTaskMs: Math.max(0, ...tasks),
          ms: now - start,
          maxNodes,
          movedPx: moved,
        });
        return;
      }
      scroller.scrollTop += speed;
      moved += speed;
      speed *= decay;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Long tasks from now until the month's section has all its tiles drawn. */
export function drawMonthTasks({ key, count }) {
  return new Promise((resolve) => {
    const tasks = [];
    const po = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
    po.observe({ type: 'longtask', buffered: false });
    const t0 = performance.now();
    const check = () => {
      const s = document.querySelector(`.stream-section[data-month="${key}"]`);
      const body = s?.querySelector('.stream-body');
      const tiles = s ? s.querySelectorAll('.tile').length : 0;
      // Drawn: the placeholder height is gone once the last batch is in.
      if (s && tiles > 0 && body && !body.style.minHeight) {
        po.disconnect();
        resolve({ tiles, ms: performance.now() - t0, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), expected: count });
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * Scrolls the element found by selector (the content area, or a dialog's grid) by
 * pxPerFrame each frame until its end is reached and nothing more has come for settleMs
 * (a stream of pages stops growing only at its last page). Counts the pictures in the
 * page every 10th frame, and the long tasks.
 */
export function scrollThrough({ selector, pxPerFrame, settleMs = 6000, maxMs = 180000 }) {
  return new Promise((resolve) => {
    const scroller = document.querySelector(selector);
    const tasks = [];
    const po = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
    po.observe({ type: 'longtask', buffered: false });
    let frames = 0;
    let maxPictures = 0;
    let maxNodes = 0;
    let moved = 0;
    let endSince = 0;
    const start = performance.now();
    const step = (now) => {
      frames++;
      if (frames % 10 === 1) {
        maxPictures = Math.max(maxPictures, document.getElementsByTagName('img').length);
        maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
      }
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (!atEnd) endSince = 0;
      else if (!endSince) endSince = now;
      if ((endSince && now - endSince > settleMs) || now - start > maxMs) {
        po.disconnect();
        resolve({
          longTasks: tasks.length,
          longestTaskMs: Math.max(0, ...tasks),
          maxPictures,
          maxNodes,
          movedPx: moved,
          heightPx: scroller.scrollHeight,
          ms: now - start,
          status: [...document.querySelectorAll('.stream-status, .pick-status')].map((x) => x.textContent).join(' '),
        });
        return;
      }
      const before = scroller.scrollTop;
      scroller.scrollTop += pxPerFrame;
      moved += scroller.scrollTop - before;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
