// Moving between pages: each routing tears the current page down, builds a fresh
// container and scope and opens the page of the first matching row. A navigation
// token makes sure a page that finishes after the user has moved on is destroyed,
// never shown.
import { gotNoAnswer } from '../client/failure';
import { whenServerAnswers } from '../client/connection';
import { isAbort } from '../toolkit/abort';
import { Scope } from '../toolkit/scope';
import { releaseVideos } from '../toolkit/video';
import { errorPanel } from './errorPanel';
import { HOME_FRAGMENT, redirect as replaceAddress, type PageResult, type RouteRow } from './page';
import { matchRoute } from './routeMatch';

export interface RouterHooks {
  content: HTMLElement;
  routes: () => readonly RouteRow[];
  /** Called with the fragment being opened, before the page is built. */
  onNavigate?: (fragment: string) => void;
  onPage?: (result: PageResult) => void;
  /** Where the fragment comes from; the address bar's by default. */
  fragment?: () => string;
  redirect?: (fragment: string) => void;
  /** The shell's scope: each page's scope is a child of it. */
  scope?: Scope;
}

export interface Router {
  route(): Promise<void>;
  /** The navigation token: how many routings have begun. */
  token(): number;
  current(): PageResult | null;
}

interface OpenPage {
  result: PageResult | null;
  scope: Scope;
}

/** Disposes the page's scope, then calls its `destroy`; a failure in either is only logged. */
function tearDown(page: OpenPage | null): void {
  if (!page) return;
  try {
    page.scope.dispose();
  } catch (e) {
    console.error('A page failed while tearing down', e);
  }
  try {
    page.result?.destroy?.();
  } catch (e) {
    console.error('A page failed while tearing down', e);
  }
}

export function createRouter(hooks: RouterHooks): Router {
  let token = 0;
  let current: OpenPage | null = null;
  const shellScope = hooks.scope ?? new Scope();
  const readFragment = hooks.fragment ?? (() => location.hash);
  const redirect = hooks.redirect ?? replaceAddress;

  async function route(): Promise<void> {
    const raw = readFragment();
    const fragment = raw === '' || raw === '#' ? HOME_FRAGMENT : raw;
    const mine = ++token;

    const old = current;
    current = null;
    tearDown(old);
    const content = hooks.content;
    // A page that forgot one of its videos must not keep a server connection busy.
    releaseVideos(content);
    content.replaceChildren();
    content.scrollTop = 0;
    const container = document.createElement('div');
    container.className = 'page';
    content.appendChild(container);

    hooks.onNavigate?.(fragment);

    const match = matchRoute(fragment, hooks.routes());
    if (!match) {
      redirect(HOME_FRAGMENT);
      return;
    }
    // The previous page's title never stands over this one while it loads.
    hooks.onPage?.(match.row.opening?.(match.parts) ?? { title: '' });
    const scope = shellScope.child();
    const page: OpenPage = { result: null, scope };
    // Until its result arrives, the page is torn down by its scope alone.
    current = page;
    let result: PageResult;
    try {
      result = (await match.row.open(container, match.parts, scope)) ?? {};
    } catch (e) {
      if (mine !== token) return;
      // A failed page keeps nothing running behind its error panel.
      scope.dispose();
      if (isAbort(e)) return;
      console.error('The page failed', e);
      container.replaceChildren(errorPanel(e, () => { void route(); }));
      if (gotNoAnswer(e)) {
        // A page the server couldn't give opens by itself once the server answers.
        const waiting = shellScope.child();
        current = { result: null, scope: waiting };
        whenServerAnswers(waiting, () => { if (mine === token) void route(); });
      }
      hooks.onPage?.({ title: '' });
      return;
    }
    if (mine !== token) {
      tearDown({ result, scope });
      return;
    }
    page.result = result;
    hooks.onPage?.(result);
  }

  return { route, token: () => token, current: () => current?.result ?? null };
}
