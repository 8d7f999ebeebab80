// A minimal WebSocket server side (RFC 6455) for the Host's event stream: the Host
// sends text messages, the page sends nothing but control frames. A WebSocket does
// not take one of the browser's six connections per host, which the page's
// thumbnails, videos and bridge calls share.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Fixed by the WebSocket standard and the same for every connection; a changed character makes
 * browsers refuse the handshake.
 */
const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const PING_INTERVAL_MS = 20_000;
const CLOSE_GRACE_MS = 500;
/** The page sends only control frames; anything bigger is not ours. */
const MAX_INCOMING_BYTES = 64 * 1024;

export interface WebSocketPeer {
  send(text: string): void;
  close(): void;
  readonly closed: Promise<void>;
}

/**
 * Returns undefined before anything is written, so the caller still holds an untouched socket and
 * has to answer or close it. The protocol is sent back as given: a browser drops the connection if
 * it names one the page didn't offer.
 */
export function acceptWebSocket(req: IncomingMessage, socket: Duplex, protocol: string): WebSocketPeer | undefined {
  const key = req.headers['sec-websocket-key'];
  if (typeof key !== 'string' || req.headers['sec-websocket-version'] !== '13') return undefined;
  const accept = createHash('sha1').update(key + HANDSHAKE_GUID).digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\nSec-WebSocket-Protocol: ${protocol}\r\n\r\n`,
  );
  let open = true;
  let markClosed!: () => void;
  // A promise runs its executor at once, so markClosed is set before anything below can call it.
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  // Reached from the page's close frame, from close() and from the socket's own end, often more
  // than one of them for the same connection. The flag lets only the first take effect.
  const finish = (): void => {
    if (!open) return;
    open = false;
    clearInterval(ping);
    markClosed();
  };
  const ping = setInterval(() => open && socket.write(frame(0x9, Buffer.alloc(0))), PING_INTERVAL_MS);
  // The timer alone must not keep the process running.
  ping.unref();

  let buffered = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    // Chunks don't follow frame borders: one may hold half a frame or several. What is left over
    // waits here for the next chunk.
    buffered = Buffer.concat([buffered, chunk]);
    if (buffered.length > MAX_INCOMING_BYTES) {
      socket.destroy();
      return;
    }
    for (;;) {
      const parsed = parseFrame(buffered);
      if (!parsed) break;
      buffered = buffered.subarray(parsed.size);
      if (parsed.opcode === 0x8) {
        // After our own close() the flag is already down, so the page's reply doesn't get a second
        // close frame.
        if (open) socket.end(frame(0x8, Buffer.alloc(0)));
        finish();
        return;
      }
      // A pong has to carry the ping's payload back. Frames of other kinds are taken off the
      // buffer and dropped.
      if (parsed.opcode === 0x9) socket.write(frame(0xa, parsed.payload));
    }
  });
  socket.on('close', finish);
  socket.on('error', () => socket.destroy());
  return {
    send: (text) => {
      if (open) socket.write(frame(0x1, Buffer.from(text, 'utf8')));
    },
    close: () => {
      if (open) socket.end(frame(0x8, Buffer.alloc(0)));
      finish();
      // A page that doesn't answer the close is cut off.
      setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
    },
    closed,
  };
}

/**
 * Builds one complete, unmasked frame, as a server must send it. The length takes the shortest of
 * three forms: a text of 300 bytes starts with 0x81, 126, 0x01, 0x2c, since 300 is 0x012c.
 */
function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, length]);
  } else if (length < 65536) {
    header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

/**
 * Reads one frame from the start of the data, or gives undefined while part of it is still to
 * come. A masked payload of 5 bytes has size 11: 2 of header, 4 of mask, 5 of payload.
 */
function parseFrame(data: Buffer): { opcode: number; payload: Buffer; size: number } | undefined {
  if (data.length < 2) return undefined;
  const opcode = data[0] & 0x0f;
  const masked = (data[1] & 0x80) !== 0;
  let length = data[1] & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (data.length < 4) return undefined;
    length = data.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (data.length < 10) return undefined;
    // A huge length does no harm to the sum: the frame just counts as incomplete until the buffer
    // passes its limit and the socket is destroyed.
    length = Number(data.readBigUInt64BE(2));
    offset = 10;
  }
  const maskOffset = offset;
  if (masked) offset += 4;
  if (data.length < offset + length) return undefined;
  // Copied, so that unmasking in place doesn't change the receive buffer.
  const payload = Buffer.from(data.subarray(offset, offset + length));
  if (masked) for (let i = 0; i < payload.length; i++) payload[i] ^= data[maskOffset + (i % 4)];
  return { opcode, payload, size: offset + length };
}
