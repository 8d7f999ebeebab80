// Long list answers as the Host writes them and the page reads them back: whole and
// equal however the body is cut into chunks, refused when cut short, and let go of
// while they arrive.
import { describe, expect, test } from 'vitest';
import { BRIDGE_JSON_TYPE, BRIDGE_ROWS_TYPE } from '../../common/bridge';
import { ROWS_LINE_CHARS, encodeOutcome } from '../../host/platform/bridgeWire';
import { CUT_SHORT, readRows } from './rows';

/** Elements that are awkward on the wire: text beyond ASCII (split across chunks), line breaks inside strings, an element longer than a line, values JSON has no form for. */
function awkwardList(n: number): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < n; i++) {
    list.push({ id: `a-${i}`, originalFileName: `東京 ✓ 🙂 ${i}.jpg`, note: i % 7 === 0 ? 'two\nlines\r\n"quoted"' : null, exif: { lat: i / 7, lon: -i / 3 }, tags: [i, `${i}`] });
  }
  list.splice(10, 0, undefined, 'x'.repeat(ROWS_LINE_CHARS * 2), [], 0);
  return list;
}

/** A response whose body arrives in chunks of the given sizes (bytes), the last size repeating. */
function response(text: string, sizes: number[], type = BRIDGE_ROWS_TYPE): Response {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  let k = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) return c.close();
      const size = sizes[Math.min(k++, sizes.length - 1)]!;
      c.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  return new Response(body, { headers: { 'Content-Type': `${type}; charset=utf-8` } });
}

describe('long list answers', () => {
  const list = awkwardList(6000);
  const sent = JSON.parse(JSON.stringify(list)) as unknown[];
  const encoded = encodeOutcome({ ok: true, value: list });

  // Cases: chunkings a body may arrive in, from one piece to a byte at a time at the start.
  test.each([
    ['one piece', [encoded.text.length * 4]],
    ['odd sizes that cut characters and lines', [1, 2, 3, 7, 1000, 65_537]],
    ['small chunks', [4093]],
  ])('arrive whole and equal: %s', async (_name, sizes) => {
    expect(encoded.type).toBe(BRIDGE_ROWS_TYPE);
    expect(encoded.text.split('\n').length).toBeGreaterThan(3);
    expect(await readRows(response(encoded.text, sizes))).toEqual(sent);
  });

  test('a short list stays one JSON answer', () => {
    const small = encodeOutcome({ ok: true, value: [{ id: 'a' }, undefined, 'b'] });
    expect(small.type).toBe(BRIDGE_JSON_TYPE);
    expect(JSON.parse(small.text)).toEqual({ ok: true, value: [{ id: 'a' }, null, 'b'] });
  });

  // Cases: ways a body can break off or be damaged on its way.
  const lines = encoded.text.split('\n');
  test.each([
    ['the last line missing', lines.slice(0, -2).join('\n') + '\n'],
    ['cut inside a line', encoded.text.slice(0, Math.floor(encoded.text.length / 2))],
    ['only the count', lines[0] + '\n'],
    ['nothing at all', ''],
    ['a line that is not a list', `${lines[0]}\n{"id":1}\n`],
  ])('refused when %s', async (_name, text) => {
    await expect(readRows(response(text, [50_000]))).rejects.toThrow(CUT_SHORT);
  });

  test('a call let go of while its rows arrive stops reading and cancels the body', async () => {
    const bytes = new TextEncoder().encode(encoded.text);
    let pulls = 0;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // The first part, then nothing more until the page lets go.
        if (pulls++ === 0) c.enqueue(bytes.slice(0, 200_000));
      },
      cancel() {
        cancelled = true;
      },
    }, { highWaterMark: 0 });
    const controller = new AbortController();
    const reading = readRows(new Response(body), controller.signal);
    await expect.poll(() => pulls).toBeGreaterThan(1);
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(cancelled).toBe(true);
  });
});
