// Answers the `immich` media addresses: pictures from the disk store or through the
// thumbnail queue (identical requests share one download), originals and videos streamed.
import { requestUrgency, type PageRequest, type PageResponse, type RouteHandler } from '../platform/routes';
import { currentLogin, type Login } from '../server/login';
import { parseImmichAddress } from './immichAddress';
import { streamToPage } from './mediaStream';
import { ANY_ORIGIN, answerBytes, answerText, pageSignal } from './pageRequest';
import { setNewest } from './newestFirst';
import { downloadThumb, type ThumbOutcome } from './thumbDownload';
import { ThumbQueue } from './thumbQueue';
import { readThumb, thumbKey } from './thumbStore';

/** One download shared by every page request that wants its picture. */
export interface SharedDownload {
  outcome: Promise<ThumbOutcome>;
  /** Counts a page request as waiting for it; once every one has let go, the download stops. */
  hold(signal: AbortSignal): void;
}

export interface PicturePipeline {
  queue: ThumbQueue;
  /** Download running per partition and key; the entry goes once its picture is stored. */
  inFlight: Map<string, SharedDownload>;
  /** When each recent download ended, by partition and key, in the count of `ended`. */
  endedAt: Map<string, number>;
  ended: number;
  /**
   * Person pictures the server said it has none of (404), by partition and key, with
   * when: some servers (v1) answer 404 for every face picture, and the pages' own retries
   * must not ask the server again each time.
   */
  noPerson: Map<string, number>;
}

/** How long a person's missing picture is answered without asking the server (its face job may run later). */
export const PERSON_MISSING_MS = 10 * 60_000;

/** How many ended downloads are remembered; an older one only costs a second download. */
const ENDED_REMEMBERED = 4096;

export function createPipeline(): PicturePipeline {
  return { queue: new ThumbQueue(), inFlight: new Map(), endedAt: new Map(), ended: 0, noPerson: new Map() };
}

function answerOutcome(res: PageResponse, outcome: ThumbOutcome): void {
  if ('picture' in outcome) answerBytes(res, outcome.picture.bytes, outcome.picture.type);
  else answerText(res, outcome.status || 404, 'no thumbnail', ANY_ORIGIN);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The running download for this picture, or a new one entered in the in-flight map.
 * `lookedAt` is the count of ended downloads when the store was last looked at for it.
 */
function sharedDownload(pipeline: PicturePipeline, login: Login, requestPath: string, key: string, lookedAt: number): SharedDownload {
  const slot = login.partition + key;
  const running = pipeline.inFlight.get(slot);
  if (running) return running;
  // A job that waited may find its picture saved by a download that ended meanwhile.
  const lookAgain = (pipeline.endedAt.get(slot) ?? 0) > lookedAt;
  const stop = new AbortController();
  let arrived = false;
  const outcome = (async (): Promise<ThumbOutcome> => {
    const saved = lookAgain ? await readThumb(login.partition, key) : undefined;
    return saved ? { picture: saved } : downloadThumb(login, requestPath, key, stop.signal);
  })();
  const holders = new Map<AbortSignal, () => void>();
  const download: SharedDownload = {
    outcome,
    hold(signal) {
      if (arrived || holders.has(signal)) return;
      const letGo = (): void => {
        holders.delete(signal);
        if (holders.size > 0 || arrived) return;
        // Nobody waits for this picture any more: the place it holds goes to one that is wanted.
        stop.abort();
        if (pipeline.inFlight.get(slot) === download) pipeline.inFlight.delete(slot);
      };
      holders.set(signal, letGo);
      if (signal.aborted) letGo();
      else signal.addEventListener('abort', letGo, { once: true });
    },
  };
  const settle = (): void => {
    arrived = true;
    for (const [signal, letGo] of holders) signal.removeEventListener('abort', letGo);
    holders.clear();
  };
  // The entry stays until the picture is on disk: a job starting before then shares
  // the bytes in hand, one starting after finds them in the store.
  const end = (): void => {
    if (pipeline.inFlight.get(slot) === download) pipeline.inFlight.delete(slot);
    setNewest(pipeline.endedAt, slot, ++pipeline.ended, ENDED_REMEMBERED);
  };
  const person = requestPath.startsWith('/people/');
  void outcome.finally(settle).then((o) => {
    if ('picture' in o) return o.stored;
    if (person && o.status === 404) setNewest(pipeline.noPerson, slot, Date.now(), ENDED_REMEMBERED);
    return undefined;
  }).then(end, end);
  pipeline.inFlight.set(slot, download);
  return download;
}

async function answerPicture(pipeline: PicturePipeline, login: Login, requestPath: string, req: PageRequest, res: PageResponse): Promise<void> {
  const signal = pageSignal(req, res);
  const key = thumbKey(requestPath);
  const lookedAt = pipeline.ended;
  const saved = await readThumb(login.partition, key);
  if (saved) return answerBytes(res, saved.bytes, saved.type);
  const missingSince = pipeline.noPerson.get(login.partition + key);
  if (missingSince !== undefined && Date.now() - missingSince < PERSON_MISSING_MS) return answerOutcome(res, { status: 404 });
  const joined = pipeline.inFlight.get(login.partition + key);
  if (joined) {
    // The same picture is already on its way (a grid tile and the viewer strip): no new job.
    joined.hold(signal);
    await joined.outcome.then((o) => answerOutcome(res, o), (e) => answerText(res, 502, errorText(e)));
    return;
  }
  await new Promise<void>((done) => {
    pipeline.queue.add({
      signal,
      urgency: () => requestUrgency(req),
      run: () => {
        const download = sharedDownload(pipeline, login, requestPath, key, lookedAt);
        download.hold(signal);
        return download.outcome
          .then((o) => answerOutcome(res, o), (e) => answerText(res, 502, errorText(e)))
          .finally(done);
      },
      drop: (status, text) => {
        answerText(res, status, text);
        done();
      },
    });
  });
}

export function immichRoute(pipeline: PicturePipeline): RouteHandler {
  return async (req, res, url) => {
    try {
      const login = currentLogin();
      if (!login) return answerText(res, 503, 'not configured');
      const address = parseImmichAddress(url);
      if (!address) return answerText(res, 400, 'bad request');
      if (address.kind === 'stream') return await streamToPage(login, address.requestPath, req, res, pageSignal(req, res));
      await answerPicture(pipeline, login, address.requestPath, req, res);
    } catch (e) {
      answerText(res, 502, errorText(e), ANY_ORIGIN);
    }
  };
}
