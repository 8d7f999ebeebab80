// A small client of the D-Bus message bus, enough to ask the desktop's services
// (the file chooser portal) a question and hear their answer: it connects to the
// session bus, speaks the wire format (little-endian, protocol version 1) and matches
// replies and signals. The system's own command-line tools can't wait for a portal's
// answer: it is a signal sent to the asking connection alone.
import { createConnection, type Socket } from 'node:net';

/** A value as the wire carries it: variants are [signature, value], dicts are [key, value] pairs. */
export type DbusValue = string | number | boolean | bigint | Buffer | DbusValue[] | [string, DbusValue];

export interface DbusMessage {
  type: number;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature: string;
  body: DbusValue[];
}

export const MESSAGE = { call: 1, reply: 2, error: 3, signal: 4 } as const;
const NO_REPLY_EXPECTED = 1;

const FIELD = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 } as const;
const FIELD_TYPES: Record<number, string> = { 1: 'o', 2: 's', 3: 's', 4: 's', 5: 'u', 6: 's', 7: 's', 8: 'g' };

const ALIGN: Record<string, number> = { y: 1, b: 4, n: 2, q: 2, i: 4, u: 4, x: 8, t: 8, d: 8, s: 4, o: 4, g: 1, v: 1, a: 4, '(': 8, '{': 8, h: 4 };

/** Splits a signature into its complete types: "sa{sv}" gives "s" and "a{sv}". */
export function splitSignature(sig: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < sig.length) {
    const end = typeEnd(sig, i);
    out.push(sig.slice(i, end));
    i = end;
  }
  return out;
}

function typeEnd(sig: string, i: number): number {
  const c = sig[i];
  if (c === 'a') return typeEnd(sig, i + 1);
  if (c === '(' || c === '{') {
    const close = c === '(' ? ')' : '}';
    let j = i + 1;
    while (sig[j] !== close) {
      if (j >= sig.length) throw new Error(`Bad D-Bus signature "${sig}"`);
      j = typeEnd(sig, j);
    }
    return j + 1;
  }
  if (c === undefined || !(c in ALIGN)) throw new Error(`Bad D-Bus signature "${sig}"`);
  return i + 1;
}

class Writer {
  private chunks: Buffer[] = [];
  length = 0;

  private push(b: Buffer): void {
    this.chunks.push(b);
    this.length += b.length;
  }

  align(n: number): void {
    const pad = (n - (this.length % n)) % n;
    if (pad) this.push(Buffer.alloc(pad));
  }

  write(type: string, v: DbusValue): void {
    const c = type[0]!;
    this.align(ALIGN[c]!);
    switch (c) {
      case 'y': this.push(Buffer.from([Number(v) & 0xff])); break;
      case 'b': this.u32(v ? 1 : 0); break;
      case 'n': { const b = Buffer.alloc(2); b.writeInt16LE(Number(v)); this.push(b); break; }
      case 'q': { const b = Buffer.alloc(2); b.writeUInt16LE(Number(v)); this.push(b); break; }
      case 'i': { const b = Buffer.alloc(4); b.writeInt32LE(Number(v)); this.push(b); break; }
      case 'u': case 'h': this.u32(Number(v)); break;
      case 'x': { const b = Buffer.alloc(8); b.writeBigInt64LE(BigInt(v as number)); this.push(b); break; }
      case 't': { const b = Buffer.alloc(8); b.writeBigUInt64LE(BigInt(v as number)); this.push(b); break; }
      case 'd': { const b = Buffer.alloc(8); b.writeDoubleLE(Number(v)); this.push(b); break; }
      case 's': case 'o': {
        const b = Buffer.from(String(v), 'utf8');
        this.u32(b.length);
        this.push(Buffer.concat([b, Buffer.alloc(1)]));
        break;
      }
      case 'g': {
        const b = Buffer.from(String(v), 'ascii');
        this.push(Buffer.from([b.length]));
        this.push(Buffer.concat([b, Buffer.alloc(1)]));
        break;
      }
      case 'v': {
        const [sig, inner] = v as [string, DbusValue];
        this.write('g', sig);
        this.write(sig, inner);
        break;
      }
      case 'a': {
        const elem = type.slice(1);
        const lengthAt = this.length;
        this.u32(0);
        this.align(ALIGN[elem[0]!]!);
        const start = this.length;
        if (elem === 'y' && Buffer.isBuffer(v)) this.push(v);
        else for (const item of v as DbusValue[]) this.write(elem, item);
        this.patchU32(lengthAt, this.length - start);
        break;
      }
      case '(': case '{': {
        const parts = splitSignature(type.slice(1, -1));
        const values = v as DbusValue[];
        parts.forEach((p, i) => this.write(p, values[i]!));
        break;
      }
      default: throw new Error(`D-Bus type "${c}" is not written here`);
    }
  }

  private u32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n >>> 0);
    this.push(b);
  }

  private patchU32(at: number, n: number): void {
    const whole = this.buffer();
    whole.writeUInt32LE(n, at);
    this.chunks = [whole];
  }

  buffer(): Buffer {
    if (this.chunks.length !== 1) this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0] ?? Buffer.alloc(0);
  }
}

class Reader {
  constructor(private readonly buf: Buffer, public pos = 0) {}

  align(n: number): void {
    this.pos += (n - (this.pos % n)) % n;
  }

  read(type: string): DbusValue {
    const c = type[0]!;
    this.align(ALIGN[c]!);
    const b = this.buf;
    switch (c) {
      case 'y': return b.readUInt8(this.pos++);
      case 'b': return this.u32() !== 0;
      case 'n': { const v = b.readInt16LE(this.pos); this.pos += 2; return v; }
      case 'q': { const v = b.readUInt16LE(this.pos); this.pos += 2; return v; }
      case 'i': { const v = b.readInt32LE(this.pos); this.pos += 4; return v; }
      case 'u': case 'h': return this.u32();
      case 'x': { const v = b.readBigInt64LE(this.pos); this.pos += 8; return v; }
      case 't': { const v = b.readBigUInt64LE(this.pos); this.pos += 8; return v; }
      case 'd': { const v = b.readDoubleLE(this.pos); this.pos += 8; return v; }
      case 's': case 'o': {
        const n = this.u32();
        const s = b.toString('utf8', this.pos, this.pos + n);
        this.pos += n + 1;
        return s;
      }
      case 'g': {
        const n = b.readUInt8(this.pos++);
        const s = b.toString('ascii', this.pos, this.pos + n);
        this.pos += n + 1;
        return s;
      }
      case 'v': {
        const sig = this.read('g') as string;
        return [sig, this.read(sig)];
      }
      case 'a': {
        const elem = type.slice(1);
        const n = this.u32();
        this.align(ALIGN[elem[0]!]!);
        const end = this.pos + n;
        if (end > b.length) throw new Error('D-Bus array runs past its message');
        if (elem === 'y') {
          const bytes = Buffer.from(b.subarray(this.pos, end));
          this.pos = end;
          return bytes;
        }
        const out: DbusValue[] = [];
        while (this.pos < end) out.push(this.read(elem));
        return out;
      }
      case '(': case '{': return splitSignature(type.slice(1, -1)).map((p) => this.read(p));
      default: throw new Error(`D-Bus type "${c}" is not read here`);
    }
  }

  private u32(): number {
    const v = this.buf.readUInt32LE(this.pos);
    this.pos += 4;
    return v;
  }
}

/** The bytes of one message. */
export function encodeMessage(m: Omit<DbusMessage, 'sender'> & { sender?: string }): Buffer {
  const fields: [number, [string, DbusValue]][] = [];
  const add = (code: number, v: DbusValue | undefined) => {
    if (v !== undefined) fields.push([code, [FIELD_TYPES[code]!, v]]);
  };
  add(FIELD.path, m.path);
  add(FIELD.interface, m.interface);
  add(FIELD.member, m.member);
  add(FIELD.errorName, m.errorName);
  add(FIELD.replySerial, m.replySerial);
  add(FIELD.destination, m.destination);
  add(FIELD.sender, m.sender);
  if (m.signature) add(FIELD.signature, m.signature);
  const body = new Writer();
  const types = m.signature ? splitSignature(m.signature) : [];
  types.forEach((t, i) => body.write(t, m.body[i]!));
  const bodyBytes = body.buffer();
  const head = new Writer();
  head.write('y', 'l'.charCodeAt(0));
  head.write('y', m.type);
  head.write('y', m.flags);
  head.write('y', 1);
  head.write('u', bodyBytes.length);
  head.write('u', m.serial);
  head.write('a(yv)', fields);
  head.align(8);
  return Buffer.concat([head.buffer(), bodyBytes]);
}

/** The length of the first message in buf, or 0 when it has not all arrived. */
function messageLength(buf: Buffer): number {
  if (buf.length < 16) return 0;
  if (buf[0] !== 0x6c) throw new Error('Only little-endian D-Bus messages are read here');
  const bodyLength = buf.readUInt32LE(4);
  const fieldsLength = buf.readUInt32LE(12);
  const headerLength = 16 + fieldsLength + ((8 - ((16 + fieldsLength) % 8)) % 8);
  const total = headerLength + bodyLength;
  return buf.length >= total ? total : 0;
}

export function decodeMessage(buf: Buffer): DbusMessage {
  const type = buf.readUInt8(1);
  const flags = buf.readUInt8(2);
  const serial = buf.readUInt32LE(8);
  const r = new Reader(buf, 12);
  const fields = r.read('a(yv)') as [number, [string, DbusValue]][];
  r.align(8);
  const m: DbusMessage = { type, flags, serial, signature: '', body: [] };
  for (const [code, [, v]] of fields) {
    if (code === FIELD.path) m.path = v as string;
    else if (code === FIELD.interface) m.interface = v as string;
    else if (code === FIELD.member) m.member = v as string;
    else if (code === FIELD.errorName) m.errorName = v as string;
    else if (code === FIELD.replySerial) m.replySerial = v as number;
    else if (code === FIELD.destination) m.destination = v as string;
    else if (code === FIELD.sender) m.sender = v as string;
    else if (code === FIELD.signature) m.signature = v as string;
  }
  m.body = m.signature ? splitSignature(m.signature).map((t) => r.read(t)) : [];
  return m;
}

/** The socket a bus address names (the first unix path or abstract name in it). */
export function socketPathOf(address: string): string | undefined {
  for (const part of address.split(';')) {
    const [transport, rest = ''] = part.split(/:(.*)/s);
    if (transport !== 'unix') continue;
    const keys = new Map(rest.split(',').map((kv) => {
      const at = kv.indexOf('=');
      return [kv.slice(0, at), decodeURIComponent(kv.slice(at + 1))] as [string, string];
    }));
    if (keys.has('path')) return keys.get('path');
    if (keys.has('abstract')) return `\0${keys.get('abstract')}`;
  }
  return undefined;
}

export class DbusError extends Error {
  constructor(readonly errorName: string, message: string) {
    super(message || errorName);
  }
}

export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: DbusValue[];
  timeoutMs?: number;
}

const HELLO_TIMEOUT_MS = 3000;
const DEFAULT_CALL_TIMEOUT_MS = 25_000;

/** One connection to a bus. Messages it is not waiting for go to onMessage. */
export class DbusConnection {
  private serial = 0;
  private readonly waiting = new Map<number, { resolve(m: DbusMessage): void; reject(e: Error): void; timer: NodeJS.Timeout }>();
  private readonly listeners = new Set<(m: DbusMessage) => void>();
  private closedWith: Error | null = null;
  private readonly closeListeners = new Set<() => void>();
  uniqueName = '';

  private constructor(private readonly socket: Socket) {}

  /** Connects and says hello; fails when the bus can't be reached or doesn't let us in. */
  static async open(address: string): Promise<DbusConnection> {
    const path = socketPathOf(address);
    if (!path) throw new Error('No unix socket in the bus address');
    const socket = createConnection({ path });
    const conn = new DbusConnection(socket);
    await conn.authenticate();
    conn.listen();
    const hello = await conn.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'Hello', timeoutMs: HELLO_TIMEOUT_MS });
    conn.uniqueName = String(hello.body[0]);
    return conn;
  }

  private authenticate(): Promise<void> {
    const socket = this.socket;
    return new Promise((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => fail(new Error('The bus did not answer')), HELLO_TIMEOUT_MS);
      const fail = (e: Error) => {
        clearTimeout(timer);
        socket.off('data', onData);
        socket.destroy();
        reject(e);
      };
      const onData = (chunk: Buffer) => {
        text += chunk.toString('latin1');
        if (!text.includes('\r\n')) return;
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('error', fail);
        if (!text.startsWith('OK ')) {
          fail(new Error('The bus refused us'));
          return;
        }
        socket.write('BEGIN\r\n');
        resolve();
      };
      socket.once('error', fail);
      socket.on('data', onData);
      socket.once('connect', () => {
        const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
        socket.write(`\0AUTH EXTERNAL ${Buffer.from(String(uid)).toString('hex')}\r\n`);
      });
    });
  }

  private listen(): void {
    let pending: Buffer = Buffer.alloc(0);
    this.socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      try {
        for (let n = messageLength(pending); n > 0; n = messageLength(pending)) {
          const m = decodeMessage(pending.subarray(0, n));
          pending = pending.subarray(n);
          this.dispatch(m);
        }
      } catch (e) {
        this.socket.destroy(e instanceof Error ? e : new Error(String(e)));
      }
    });
    const end = (e?: Error) => {
      if (this.closedWith) return;
      this.closedWith = e ?? new Error('The bus connection closed');
      for (const w of this.waiting.values()) {
        clearTimeout(w.timer);
        w.reject(this.closedWith);
      }
      this.waiting.clear();
      for (const fn of this.closeListeners) fn();
    };
    this.socket.on('error', end);
    this.socket.on('close', () => end());
  }

  private dispatch(m: DbusMessage): void {
    if ((m.type === MESSAGE.reply || m.type === MESSAGE.error) && m.replySerial !== undefined) {
      const w = this.waiting.get(m.replySerial);
      if (w) {
        this.waiting.delete(m.replySerial);
        clearTimeout(w.timer);
        if (m.type === MESSAGE.error) w.reject(new DbusError(m.errorName ?? 'org.freedesktop.DBus.Error.Failed', typeof m.body[0] === 'string' ? m.body[0] : ''));
        else w.resolve(m);
        return;
      }
    }
    for (const fn of this.listeners) fn(m);
  }

  onMessage(fn: (m: DbusMessage) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onClose(fn: () => void): void {
    if (this.closedWith) fn();
    else this.closeListeners.add(fn);
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  private send(m: Omit<DbusMessage, 'serial'>): number {
    if (this.closedWith) throw this.closedWith;
    const serial = ++this.serial;
    this.socket.write(encodeMessage({ ...m, serial }));
    return serial;
  }

  call(o: CallOptions): Promise<DbusMessage> {
    return new Promise((resolve, reject) => {
      let serial: number;
      try {
        serial = this.send({ type: MESSAGE.call, flags: 0, destination: o.destination, path: o.path, interface: o.interface, member: o.member, signature: o.signature ?? '', body: o.body ?? [] });
      } catch (e) {
        reject(e);
        return;
      }
      const timer = setTimeout(() => {
        this.waiting.delete(serial);
        reject(new DbusError('org.freedesktop.DBus.Error.NoReply', `No answer to ${o.member}`));
      }, o.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS);
      this.waiting.set(serial, { resolve, reject, timer });
    });
  }

  /** Answers a call made to this connection. */
  reply(to: DbusMessage, signature = '', body: DbusValue[] = []): void {
    this.send({ type: MESSAGE.reply, flags: NO_REPLY_EXPECTED, replySerial: to.serial, destination: to.sender, signature, body });
  }

  replyError(to: DbusMessage, errorName: string, text: string): void {
    this.send({ type: MESSAGE.error, flags: NO_REPLY_EXPECTED, replySerial: to.serial, destination: to.sender, errorName, signature: 's', body: [text] });
  }

  signal(o: { path: string; interface: string; member: string; destination?: string; signature?: string; body?: DbusValue[] }): void {
    this.send({ type: MESSAGE.signal, flags: NO_REPLY_EXPECTED, ...o, signature: o.signature ?? '', body: o.body ?? [] });
  }

  /** Asks the bus to pass us the messages a match rule names. */
  async addMatch(rule: string): Promise<void> {
    await this.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule], timeoutMs: HELLO_TIMEOUT_MS });
  }

  close(): void {
    this.socket.destroy();
  }
}

/** A value of a match rule, quoted as the bus wants it (no quote can be escaped inside one). */
export function matchValue(v: string): string {
  return `'${v.replace(/'/g, "'\\''")}'`;
}
