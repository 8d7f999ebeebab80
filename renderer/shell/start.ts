// Start-up of the page shell: the frame, the theme, then the first page or the
// first-run connection dialog.
import { bridge } from '../client/bridge';
import { isAbort } from '../toolkit/abort';
import { toast } from '../toolkit/toast';
import { drawChip, showAccountsMenu } from './accounts';
import { buildFrame, markNav, type Frame } from './frame';
import { frameBuilt, setShellHooks } from './hooks';
import { goBack } from './page';
import { readPrefs } from './prefs';
import { createRouter, type Router } from './router';
import { matchRoute } from './routeMatch';
import type { RouteRow } from './page';
import { showSettings } from './settingsDialog';
import { applyTheme } from './theme';
import { installThumbRetry } from './thumbRetry';
import { wirePageKeys } from './pageKeys';
import '../toolkit/contextMenu';
import { Scope } from '../toolkit/scope';
import { wireGridGlobals } from '../grid/gridGlobals';
import { messageOf } from '../client/failure';

export interface Shell {
  frame: Frame;
  router: Router;
  /** Lives as long as the page side: what every page shares is wired on it. */
  scope: Scope;
}

/** `routes`: the pages' routing table, handed in so the shell imports no page. */
export async function startShell(routes: readonly RouteRow[]): Promise<Shell> {
  // The root of every lifetime on the page side: it ends only with the window.
  const scope = new Scope();
  // Asked first: the frame is built while the answer is on its way.
  const settingsAsked = askSettings();
  const frame = buildFrame(document.body, (href) => matchRoute(href, routes) !== null);
  const router = createRouter({
    content: frame.content,
    routes: () => routes,
    onNavigate: (fragment) => markNav(frame.nav, fragment),
    onPage: (result) => {
      frame.title.textContent = result.title ?? '';
      frame.back.hidden = result.back == null || result.back === false;
    },
  });
  const redrawChip = () => drawChip(frame.chip);
  setShellHooks({ route: () => router.route(), redrawChip });

  frameBuilt({ searchBox: frame.search, savedSearches: frame.nav.querySelector<HTMLElement>('#saved-searches') });
  installThumbRetry();
  wirePageKeys();
  wireGridGlobals(scope);
  window.addEventListener('unhandledrejection', (ev) => {
    // Cancelled work is not a failure: quick navigation must never toast.
    if (isAbort(ev.reason)) ev.preventDefault();
  });

  try {
    const b = bridge();
    b.onOffline((offline) => { frame.offline.hidden = !offline; });
    b.onFullscreen((on) => { document.documentElement.classList.toggle('fullscreen', !!on); });
    frame.settings.addEventListener('click', () => { void showSettings(scope); });
    frame.chip.addEventListener('click', () => { void showAccountsMenu(frame.chip, () => { void showSettings(scope, { addAccount: true }); }); });
    void redrawChip();
    frame.back.addEventListener('click', () => goBack());
    frame.fullscreen.addEventListener('click', () => {
      b.setFullscreen().catch((e: unknown) => toast(messageOf(e)));
    });

    const settings = await settingsAsked;
    applyTheme(readPrefs(settings.prefs).theme);
    window.addEventListener('hashchange', () => { void router.route(); });
    if (!settings.serverUrl || !settings.hasKey) await showSettings(scope, { firstRun: true });
    else await router.route();
  } catch (e) {
    toast(messageOf(e));
  }
  return { frame, router, scope };
}

function askSettings(): ReturnType<ReturnType<typeof bridge>['getSettings']> {
  try {
    const asked = bridge().getSettings();
    // Read (and its failure shown) once the frame stands.
    asked.catch(() => {});
    return asked;
  } catch (e) {
    return Promise.reject(e);
  }
}
