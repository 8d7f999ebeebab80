// The body of a bridge call. Plain calls are a JSON array of arguments. Calls with
// bytes (saveFile, uploadAsset) are framed so that the bytes travel as themselves:
//   [4-byte big-endian length of the header][header JSON][part 0][part 1]...
// where the header is {"args": [...], "parts": [length0, length1, ...]} and each
// binary argument is replaced in `args` by {"$bytes": index}.
import { Readable } from 'node:stream';
import { BRIDGE_FRAMED_TYPE, BRIDGE_JSON_TYPE, BRIDGE_ROWS_TYPE } from '../../common/bridge';
import { isRecord } from '../../common/checks';

export class WireError extends Error {}

/** The header of a framed call is small; only its bytes may be large. */
const MAX_STREAMED_HEADER_BYTES = 1024 * 1024;

/**
 * The bytes of a call that are still arriving, for an operation that writes them out as
 * they come. Read once; the stream fails when the page's request ends before the
 * announced length or brings more than it.
 */
export class IncomingBytes {
  private taken = false;

  constructor(readonly length: number, private readonly source: () => AsyncGenerator<Uint8Array>) {}

  get consumed(): boolean {
    return this.taken;
  }

  stream(): Readable {
    if (this.taken) throw new Error('The file data was read already.');
    this.taken = true;
    return Readable.from(this.source(), { objectMode: false });
  }
}

export function isFramed(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === BRIDGE_FRAMED_TYPE;
}

/**
 * Reads a framed call's header and hands its one binary part over as `IncomingBytes`,
 * unread: the rest of the request is read only as the operation consumes it. `drain`
 * reads and drops what the operation left unread, so the connection can be used again.
 */
export async function decodeStreamedCall(body: AsyncIterable<Uint8Array>, limit: number): Promise<{ args: unknown[]; bytes?: IncomingBytes; drain(): Promise<void> }> {
  const it = body[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  const need = async (n: number): Promise<void> => {
    while (head.length < n) {
      const { value, done } = await it.next();
      if (done) throw new WireError('the body is too short');
      head = Buffer.concat([head, value]);
    }
  };
  await need(4);
  const headerLength = head.readUInt32BE(0);
  if (headerLength > MAX_STREAMED_HEADER_BYTES) throw new WireError('the header is too long');
  await need(4 + headerLength);
  const header = parseJson(head.subarray(4, 4 + headerLength).toString('utf8'));
  if (!isRecord(header) || !Array.isArray(header.args) || !Array.isArray(header.parts)) {
    throw new WireError('the header is not {args, parts}');
  }
  if (header.parts.length > 1) throw new WireError('this operation takes one binary part');
  let rest = head.subarray(4 + headerLength);
  const length = header.parts[0] as unknown;
  let ended = false;
  const next = async (): Promise<Uint8Array | undefined> => {
    if (rest.length) {
      const chunk = rest;
      rest = Buffer.alloc(0);
      return chunk;
    }
    if (ended) return undefined;
    const { value, done } = await it.next();
    if (done) ended = true;
    return done ? undefined : value;
  };
  const drain = async (): Promise<void> => {
    while ((await next()) !== undefined) { /* dropped */ }
  };
  if (length === undefined) {
    if (rest.length || (await next()) !== undefined) throw new WireError('the body is longer than its parts');
    return { args: header.args.map((a) => restore(a, [], new Set())), drain };
  }
  if (!Number.isSafeInteger(length) || (length as number) < 0 || (length as number) > limit) {
    throw new WireError('a binary part does not fit the body');
  }
  async function* part(): AsyncGenerator<Uint8Array> {
    let got = 0;
    for (;;) {
      const chunk = await next();
      if (chunk === undefined) break;
      got += chunk.length;
      if (got > (length as number)) throw new WireError('the body is longer than its parts');
      yield chunk;
    }
    if (got < (length as number)) throw new Error('The page stopped sending the file before its end.');
  }
  const bytes = new IncomingBytes(length as number, part);
  const used = new Set<number>();
  const args = header.args.map((a) => restore(a, [bytes], used));
  if (used.size !== 1) throw new WireError('a binary part is not referenced');
  return { args, bytes, drain };
}

export function decodeCall(contentType: string | undefined, body: Buffer): unknown[] {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === BRIDGE_JSON_TYPE) {
    const args = parseJson(body.toString('utf8'));
    if (!Array.isArray(args)) throw new WireError('the arguments are not a list');
    return args;
  }
  if (type === BRIDGE_FRAMED_TYPE) return decodeFramed(body);
  throw new WireError(`unexpected content type "${type || 'none'}"`);
}

function decodeFramed(body: Buffer): unknown[] {
  if (body.length < 4) throw new WireError('the body is too short');
  const headerLength = body.readUInt32BE(0);
  if (headerLength > body.length - 4) throw new WireError('the header is longer than the body');
  const header = parseJson(body.subarray(4, 4 + headerLength).toString('utf8'));
  if (!isRecord(header) || !Array.isArray(header.args) || !Array.isArray(header.parts)) {
    throw new WireError('the header is not {args, parts}');
  }
  const parts: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of header.parts) {
    if (!Number.isSafeInteger(length) || (length as number) < 0 || offset + (length as number) > body.length) {
      throw new WireError('a binary part does not fit the body');
    }
    // Several parts are copied, so a handler may keep one without pinning the whole body.
    // A single part is nearly all of the body: a view of it pins only the header, where
    // a copy would hold a large file (an upload) twice.
    const view = body.subarray(offset, offset + (length as number));
    parts.push(header.parts.length === 1 ? new Uint8Array(view.buffer, view.byteOffset, view.length) : new Uint8Array(view));
    offset += length as number;
  }
  if (offset !== body.length) throw new WireError('the body is longer than its parts');
  const used = new Set<number>();
  const args = header.args.map((a) => restore(a, parts, used));
  if (used.size !== parts.length) throw new WireError('a binary part is not referenced');
  return args;
}

function restore(value: unknown, parts: ReadonlyArray<Uint8Array | IncomingBytes>, used: Set<number>): unknown {
  if (Array.isArray(value)) return value.map((v) => restore(v, parts, used));
  if (!isRecord(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$bytes') {
    const index = value.$bytes;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= parts.length || used.has(index)) {
      throw new WireError('a binary reference is out of range');
    }
    used.add(index);
    return parts[index];
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = restore(value[k], parts, used);
  return out;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new WireError('the body is not JSON');
  }
}

/** What the page rebuilds into a resolved value or an Error with this message. */
export type CallOutcome = { ok: true; value?: unknown } | { ok: false; error: { message: string; name: string; status?: number } };

/** A server failure's status travels beside its message, so no page reads it back out of the text. */
export function failure(e: unknown): CallOutcome {
  if (e instanceof Error) {
    const status = (e as { status?: unknown }).status;
    const error = { message: e.message, name: e.name || 'Error' };
    return { ok: false, error: typeof status === 'number' && Number.isInteger(status) ? { ...error, status } : error };
  }
  return { ok: false, error: { message: String(e), name: 'Error' } };
}

/** A list answer with at least this much JSON (in characters) goes to the page as rows. */
export const ROWS_MIN_CHARS = 256 * 1024;
/** About this much JSON of a list goes on one line of rows; the page parses a line in one piece. */
export const ROWS_LINE_CHARS = 64 * 1024;

export interface EncodedOutcome {
  text: string;
  /** The media type without its charset. */
  type: string;
}

/**
 * An outcome as the page reads it: JSON, or, for a long list, rows (the first line
 * {"ok":true,"rows":N}, then lines that each hold a JSON list of the next elements).
 * JSON text never holds a bare line break, so lines split where the rows do. Throws
 * what JSON.stringify throws for a value that cannot be sent.
 */
export function encodeOutcome(outcome: CallOutcome): EncodedOutcome {
  if (!outcome.ok || !Array.isArray(outcome.value)) {
    return { text: JSON.stringify(outcome) ?? '{"ok":true}', type: BRIDGE_JSON_TYPE };
  }
  const list: unknown[] = outcome.value;
  const pieces = new Array<string>(list.length);
  let chars = 0;
  for (let i = 0; i < list.length; i++) {
    // As inside a list: what JSON has no form for is null.
    const piece = JSON.stringify(list[i]) ?? 'null';
    pieces[i] = piece;
    chars += piece.length;
  }
  if (chars < ROWS_MIN_CHARS) return { text: `{"ok":true,"value":[${pieces.join(',')}]}`, type: BRIDGE_JSON_TYPE };
  const lines = [`{"ok":true,"rows":${list.length}}`];
  let from = 0;
  let lineChars = 0;
  for (let i = 0; i < pieces.length; i++) {
    lineChars += pieces[i]!.length;
    if (lineChars >= ROWS_LINE_CHARS || i === pieces.length - 1) {
      lines.push(`[${pieces.slice(from, i + 1).join(',')}]`);
      from = i + 1;
      lineChars = 0;
    }
  }
  return { text: `${lines.join('\n')}\n`, type: BRIDGE_ROWS_TYPE };
}
