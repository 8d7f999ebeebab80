// Message boxes and prompts that the Host asks for, drawn over the page in a shadow
// root so that the page's styles don't reach them.
import type { PageDialogRequest } from '../../common/pageDialogs';
import { holdModal } from '../toolkit/modal';
import type { Transport } from './transport';

/**
 * The id ties everything together: it keys the open boxes, goes back with the answer, and is how
 * the Host names a box it wants closed.
 */
type DialogRequest = PageDialogRequest & { id: string };

// The page's own colours reach in through its custom properties (they pass the shadow
// boundary and `all: initial`), so the box follows the app's theme; the fallbacks are
// the dark theme's, for a page without the app's style sheet.
const STYLE = `
:host { all: initial; }
.veil { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  background: rgba(0,0,0,.55); font: 14px/1.45 var(--font, system-ui, -apple-system, "Segoe UI", sans-serif); color: var(--text, #e8e8ea); }
.box { min-width: 340px; max-width: 560px; background: var(--panel, #1c1c20); border: 1px solid var(--line, #2e2e34); border-radius: 12px;
  padding: 20px 22px 16px; box-shadow: var(--shadow, 0 20px 60px rgba(0,0,0,.5)); }
h2 { margin: 0 0 8px; font-size: 16px; font-weight: 600; }
p { margin: 0 0 8px; white-space: pre-wrap; }
.detail { color: var(--text-muted, #a0a0a8); font-size: 13px; }
input { box-sizing: border-box; width: 100%; margin: 6px 0 4px; padding: 8px 10px; border-radius: 8px;
  border: 1px solid var(--line, #3a3a42); background: var(--bg, #111113); color: inherit; font: inherit; }
input:focus { outline: none; border-color: var(--accent, #4f7cff); }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 14px; }
button { font: inherit; padding: 7px 14px; border-radius: 8px; border: 1px solid var(--line, #3a3a42); background: var(--panel-hover, #26262c); color: inherit; cursor: pointer; }
button.primary { background: var(--accent, #4f7cff); border-color: var(--accent, #4f7cff); color: var(--on-accent, #fff); }
button:focus-visible { outline: 2px solid var(--accent, #8fb0ff); outline-offset: 1px; }
`;

/**
 * Several boxes can be open at once, one per id. A box ends in one of two ways: the user's choice
 * goes through `answer`, which reports it to the Host, or the Host calls `close`, which sends
 * nothing back.
 */
export function createDialogLayer(transport: Transport): { show(request: unknown): void; close(id: unknown): void } {
  const open = new Map<string, { host: HTMLElement; release: () => void }>();

  // Does nothing for an id that isn't open, so a close arriving after the user has already
  // answered is harmless. Once removed, the same id can be shown again.
  const remove = (id: string): void => {
    const shown = open.get(id);
    open.delete(id);
    shown?.release();
    shown?.host.remove();
  };
  // The box goes before the Host has replied. A failed send is only logged and doesn't bring the
  // box back.
  const answer = (id: string, value: unknown): void => {
    remove(id);
    void transport.host('dialog', { id, answer: value }).catch((e: unknown) => console.error(e));
  };

  const show = (raw: unknown): void => {
    const request = raw as DialogRequest;
    // A request repeated for a box still on screen, as after a reconnect, is dropped, which keeps
    // the text typed so far.
    if (!request || typeof request.id !== 'string' || open.has(request.id)) return;
    const host = document.createElement('vistelle-dialog');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    const veil = document.createElement('div');
    veil.className = 'veil';
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    veil.append(box);
    root.append(style, veil);
    if (request.title) box.append(element('h2', request.title));
    box.append(element('p', String(request.message ?? '')));
    if (request.detail) box.append(element('p', request.detail, 'detail'));
    const buttons = document.createElement('div');
    buttons.className = 'buttons';

    let input: HTMLInputElement | undefined;
    let onEnter: () => void;
    let onEscape: () => void;
    if (request.kind === 'prompt') {
      input = document.createElement('input');
      input.value = request.value ?? '';
      box.append(input);
      const cancel = element('button', 'Cancel');
      const ok = element('button', request.okLabel || 'OK', 'primary');
      // An empty field answers '' while cancelling answers null, so the two stay distinct.
      onEnter = () => answer(request.id, input!.value);
      onEscape = () => answer(request.id, null);
      cancel.addEventListener('click', onEscape);
      ok.addEventListener('click', onEnter);
      buttons.append(cancel, ok);
    } else {
      // The answer is the button's index. With buttons Yes and No and a cancelId of 1, clicking No
      // or pressing Escape answers 1; without a cancelId, Escape answers -1. A missing or empty
      // list becomes a single OK, answering 0.
      const labels = request.buttons?.length ? request.buttons : ['OK'];
      const cancelId = request.cancelId ?? -1;
      const defaultId = request.defaultId ?? 0;
      labels.forEach((label, index) => {
        const b = element('button', label, index === defaultId ? 'primary' : undefined);
        b.addEventListener('click', () => answer(request.id, index));
        buttons.append(b);
      });
      onEnter = () => answer(request.id, defaultId);
      onEscape = () => answer(request.id, cancelId);
    }
    box.append(buttons);
    veil.addEventListener('keydown', (e) => {
      // Keeps keys typed in the box from bubbling on to the page's own shortcuts.
      e.stopPropagation();
      // In a message box, Enter on a focused button is left to that button's click, so a button
      // reached with Tab answers its own index rather than the default.
      if (e.key === 'Escape') onEscape();
      else if (e.key === 'Enter' && (input || !(e.target instanceof HTMLButtonElement))) onEnter();
    });
    // The host must be in the document before the focus call below, as a detached element can't
    // take focus.
    (document.body ?? document.documentElement).append(host);
    const focus = input ?? (buttons.querySelector('.primary') as HTMLElement | null);
    // Modal like every dialog of the page: a Ctrl+A or Escape typed here is the prompt's.
    open.set(request.id, { host, release: holdModal(box, { root: host, onEscape, focus }) });
    focus?.focus();
    // The suggested value starts selected, so typing replaces it.
    if (input) input.select();
  };

  const close = (id: unknown): void => {
    if (typeof id === 'string') remove(id);
  };
  return { show, close };
}

/**
 * Text goes in through textContent, so markup in a title, message or label appears as plain
 * characters.
 */
function element(tag: string, text: string, className?: string): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = text;
  if (className) el.className = className;
  return el;
}
