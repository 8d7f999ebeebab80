// Every image a page drops while its request is open is a stream reset on the window's
// HTTP/2 connection, and a fling through a large library drops thousands in seconds.
// The HTTP/2 library guards against floods of resets with a bucket per connection (1000
// at once, 33 more each second) and, once it is empty, ends the connection with an error
// that fails every request still open on it. Node 20 offers no setting for that bucket,
// so the Host keeps the same count itself and, well before the bucket runs dry, tells the
// browser to move on (a GOAWAY without error that refuses nothing): the open requests
// finish on the old connection, and the browser sends the next ones on a new one.
import { constants, type Http2Session, type ServerHttp2Stream } from 'node:http2';

const { NGHTTP2_NO_ERROR } = constants;
const MAX_STREAM_ID = 2 ** 31 - 1;

/** The library's own bucket: its burst and its refill per second. */
export const LIBRARY_RESET_BURST = 1000;
export const LIBRARY_RESET_RATE_PER_S = 33;
/** Closed while this many are left: the library counts whole seconds, so keep a margin. */
export const RESETS_LEFT_AT_CLOSE = 300;

export class ResetBudget {
  private tokens = LIBRARY_RESET_BURST;
  private at: number;

  constructor(now = Date.now()) {
    this.at = now;
  }

  /** Counts one reset; true once the connection should be closed. */
  spend(now = Date.now()): boolean {
    this.tokens = Math.min(LIBRARY_RESET_BURST, this.tokens + ((now - this.at) / 1000) * LIBRARY_RESET_RATE_PER_S);
    this.at = now;
    this.tokens -= 1;
    return this.tokens <= RESETS_LEFT_AT_CLOSE;
  }
}

/** Watches one HTTP/2 connection of the window and sends the browser on to a new one in time. */
export function watchResets(session: Http2Session): void {
  const budget = new ResetBudget();
  let goingAway = false;
  session.on('stream', (stream: ServerHttp2Stream) => {
    stream.once('close', () => {
      // Counted whichever side reset the stream: closing a little early costs one handshake.
      if (goingAway || stream.rstCode === 0 || session.closed || session.destroyed) return;
      if (!budget.spend()) return;
      goingAway = true;
      // The highest stream id there is: no request already sent is refused, the browser
      // just sends the next ones on a new connection; and the library stops counting.
      session.goaway(NGHTTP2_NO_ERROR, MAX_STREAM_ID);
    });
  });
}
