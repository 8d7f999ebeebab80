// Answers the `immich` media addresses: pictures from the disk store or through the
// thumbnail queue (identical requests share one download), originals and videos streamed.
import { requestUrgency, type PageRequest, type PageResponse, type RouteHandler } from '../platform/routes';
import { currentLogin, type Login } from '../server/login';
import { parseImmichAddress } from './immichAddress';
import { streamToPage } from './mediaStream';
import { ANY_ORIGIN, answerBytes, answerText, pageSignal } from './pageRequest';
import { downloadThumb, type ThumbOutcome } from './thumbDownload';
import { ThumbQueue } from './thumbQueue';
import { readThumb, thumbKey } from './thumbStore';

export interface PicturePipeline {
  queue: ThumbQueue;
  /** Download running per partition and key; the entry goes once its picture is stored. */
  inFlight: Map<string, Promise<ThumbOutcome>>;
  /** When each recent download ended, by partition and key, in the count of `ended`. */
  endedAt: Map<string, number>;
  ended: number;
}

/** How many ended downloads are remembered; an older one only costs a second download. */
const ENDED_REMEMBERED = 4096;

export function createPipeline(): PicturePipeline {
  return { queue: new ThumbQueue(), inFlight: new Map(), endedAt: new Map(), ended: 0 };
}

function noteEnded(pipeline: PicturePipeline, slot: string): void {
  pipeline.endedAt.delete(slot);
  pipeline.endedAt.set(slot, ++pipeline.ended);
  if (pipeline.endedAt.size > ENDED_REMEMBERED) pipeline.endedAt.delete(pipeline.endedAt.keys().next().value!);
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
function sharedDownload(pipeline: PicturePipeline, login: Login, requestPath: string, key: string, lookedAt: number): Promise<ThumbOutcome> {
  const slot = login.partition + key;
  let download = pipeline.inFlight.get(slot);
  if (!download) {
    // A job that waited may find its picture saved by a download that ended meanwhile.
    const lookAgain = (pipeline.endedAt.get(slot) ?? 0) > lookedAt;
    download = (async () => {
      const saved = lookAgain ? await readThumb(login.partition, key) : undefined;
      return saved ? { picture: saved } : downloadThumb(login, requestPath, key);
    })();
    const entry = download;
    // The entry stays until the picture is on disk: a job starting before then shares
    // the bytes in hand, one starting after finds them in the store.
    const end = () => {
      pipeline.inFlight.delete(slot);
      noteEnded(pipeline, slot);
    };
    void entry.then((o) => ('picture' in o ? o.stored : undefined)).then(end, end);
    pipeline.inFlight.set(slot, entry);
  }
  return download;
}

async function answerPicture(pipeline: PicturePipeline, login: Login, requestPath: string, req: PageRequest, res: PageResponse): Promise<void> {
  const signal = pageSignal(req, res);
  const key = thumbKey(requestPath);
  const lookedAt = pipeline.ended;
  const saved = await readThumb(login.partition, key);
  if (saved) return answerBytes(res, saved.bytes, saved.type);
  const joined = pipeline.inFlight.get(login.partition + key);
  if (joined) {
    // The same picture is already on its way (a grid tile and the viewer strip): no new job.
    await joined.then((o) => answerOutcome(res, o), (e) => answerText(res, 502, errorText(e)));
    return;
  }
  await new Promise<void>((done) => {
    pipeline.queue.add({
      signal,
      urgency: () => requestUrgency(req),
      run: () =>
        sharedDownload(pipeline, login, requestPath, key, lookedAt)
          .then((o) => answerOutcome(res, o), (e) => answerText(res, 502, errorText(e)))
          .finally(done),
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
