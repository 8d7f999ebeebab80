// Encodes a bridge call for the Host. Calls without bytes are a JSON array; calls
// with bytes are framed so the bytes travel as themselves (the Host's bridgeWire.ts
// reads this frame): [u32 header length][header {args, parts}][part 0][part 1]...
import { BRIDGE_FRAMED_TYPE, BRIDGE_JSON_TYPE } from '../../common/bridge';

export interface EncodedCall {
  body: string | Blob;
  contentType: string;
}

type Part = Blob | ArrayBuffer | ArrayBufferView;

function isBytes(v: unknown): v is Part {
  return v instanceof Blob || v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

function partLength(p: Part): number {
  return p instanceof Blob ? p.size : p.byteLength;
}

export function encodeCall(args: unknown[]): EncodedCall {
  const parts: Part[] = [];
  const replace = (v: unknown): unknown => {
    if (isBytes(v)) {
      parts.push(v);
      return { $bytes: parts.length - 1 };
    }
    if (Array.isArray(v)) return v.map(replace);
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = replace(x);
      return out;
    }
    return v;
  };
  const replaced = args.map(replace);
  if (!parts.length) return { body: JSON.stringify(args), contentType: BRIDGE_JSON_TYPE };
  const header = new TextEncoder().encode(JSON.stringify({ args: replaced, parts: parts.map(partLength) }));
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, header.byteLength);
  const blobParts: BlobPart[] = [length, header];
  for (const p of parts) {
    if (p instanceof Blob || p instanceof ArrayBuffer) blobParts.push(p);
    else blobParts.push(new Uint8Array(p.buffer as ArrayBuffer, p.byteOffset, p.byteLength));
  }
  return { body: new Blob(blobParts), contentType: BRIDGE_FRAMED_TYPE };
}
