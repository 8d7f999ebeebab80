// Message boxes and simple prompts drawn inside the window by the bridge script.
// Used where the OS offers no dialog tool, and for the Host's own questions (update
// confirmations). A dialog stays asked until a page answers it: a reload shows it again.
import type { MessageBoxRequest, PageDialogRequest, PromptRequest } from '../../common/pageDialogs';
import { broadcast, connectedPages, onPageConnect } from './eventStream';

/** With no page to ask, the question is given up after this long. */
const NO_PAGE_TIMEOUT_MS = 30_000;

interface Pending {
  request: PageDialogRequest;
  resolve(answer: unknown): void;
}

const pending = new Map<string, Pending>();
let nextId = 1;

onPageConnect(() => {
  for (const [id, p] of pending) broadcast('dialog', { id, ...p.request });
});

/** A message box answers the index of the button pressed (cancelId, else -1, when dismissed). */
export function askPage(request: MessageBoxRequest): Promise<number>;
/** A prompt answers the text entered, or undefined when cancelled. */
export function askPage(request: PromptRequest): Promise<string | undefined>;
export function askPage(request: PageDialogRequest): Promise<number | string | undefined> {
  const id = String(nextId++);
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    pending.set(id, {
      request,
      resolve: (answer) => {
        if (timer) clearTimeout(timer);
        pending.delete(id);
        broadcast('dialog-closed', { id });
        resolve(answer as number | string | undefined);
      },
    });
    broadcast('dialog', { id, ...request });
    if (connectedPages() === 0) {
      timer = setTimeout(() => {
        if (connectedPages() === 0) pending.get(id)?.resolve(cancelAnswer(request));
      }, NO_PAGE_TIMEOUT_MS);
      timer.unref();
    }
  });
}

function cancelAnswer(request: PageDialogRequest): number | undefined {
  return request.kind === 'message' ? (request.cancelId ?? -1) : undefined;
}

/** The page's answer; wrong shapes fall back to the cancel answer. */
export function answerDialog(id: unknown, answer: unknown): boolean {
  if (typeof id !== 'string') return false;
  const p = pending.get(id);
  if (!p) return false;
  if (p.request.kind === 'message') {
    const ok = typeof answer === 'number' && Number.isInteger(answer) && answer >= -1 && answer < p.request.buttons.length;
    p.resolve(ok ? answer : cancelAnswer(p.request));
  } else {
    p.resolve(typeof answer === 'string' ? answer : undefined);
  }
  return true;
}

/** At exit: every open question is answered as cancelled. */
export function cancelAllDialogs(): void {
  for (const p of [...pending.values()]) p.resolve(cancelAnswer(p.request));
}
