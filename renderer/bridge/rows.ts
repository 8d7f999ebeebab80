// Reads a long list answer that the Host sent as rows (host/platform/bridgeWire.ts):
// the first line {"ok":true,"rows":N}, then lines that are each a JSON list of the next
// elements. One JSON.parse of 20,000 assets or 100,000 markers holds the page for
// 50–300 ms; a line is parsed in a few, and the page runs between slices. Parsing in a
// worker would not help: taking the parsed list back from it costs the page as much.
import { BRIDGE_ROWS_TYPE } from '../../common/bridge';
import { abortError } from '../toolkit/abort';
import { Slices } from '../toolkit/tasks';

export const CUT_SHORT = 'The Host’s answer was cut short. Try again.';

export function isRows(res: Response): boolean {
  return (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase() === BRIDGE_ROWS_TYPE;
}

/**
 * The list of a rows answer, read as it arrives. Aborting `signal` stops the reading
 * and cancels the body. A body that breaks off, or does not hold the count it
 * announced, fails with `CUT_SHORT`.
 */
export async function readRows(res: Response, signal?: AbortSignal): Promise<unknown[]> {
  if (!res.body) throw new Error(CUT_SHORT);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const slices = new Slices();
  const out: unknown[] = [];
  let expected = -1;
  let text = '';
  let done = false;
  // Cancelling ends a read that waits for the body, which then stops at the check below.
  const stop = (): void => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', stop, { once: true });
  try {
    while (!done) {
      const chunk = await reader.read();
      if (signal?.aborted) throw abortError();
      done = chunk.done;
      text += done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
      let at = 0;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', at)) {
        const line = text.slice(at, end);
        at = end + 1;
        if (expected < 0) {
          expected = rowCount(line);
          continue;
        }
        const rows = JSON.parse(line) as unknown;
        if (!Array.isArray(rows)) throw new Error(CUT_SHORT);
        // One by one: spreading a long list into push overflows the stack.
        for (let i = 0; i < rows.length; i++) out.push(rows[i]);
        if (slices.due) {
          await slices.pause();
          if (signal?.aborted) throw abortError();
        }
      }
      text = text.slice(at);
    }
  } catch {
    stop();
    if (signal?.aborted) throw abortError();
    throw new Error(CUT_SHORT);
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  if (text !== '' || out.length !== expected) throw new Error(CUT_SHORT);
  // What the caller does with a long list starts in a task of its own, not at the end
  // of the last slice.
  await slices.pause();
  if (signal?.aborted) throw abortError();
  return out;
}

function rowCount(line: string): number {
  const head = JSON.parse(line) as { ok?: unknown; rows?: unknown } | null;
  const n = head?.rows;
  if (head?.ok !== true || typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new Error(CUT_SHORT);
  return n;
}
