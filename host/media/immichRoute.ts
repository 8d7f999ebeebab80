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
  /** Download running per partition and key; the entry goes when the download ends. */
  inFlight: Map<string, Promise<ThumbOutcome>>;
}

export function createPipeline(): PicturePipeline {
  return { queue: new ThumbQueue(), inFlight: new Map() };
}

function answerOutcome(res: PageResponse, outcome: ThumbOutcome): void {
  if ('picture' in outcome) answerBytes(res, outcome.picture.bytes, outcome.picture.type);
  else answerText(res, outcome.status || 404, 'no thumbnail', ANY_ORIGIN);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The running download for this picture, or a new one entered in the in-flight map. */
function sharedDownload(pipeline: PicturePipeline, login: Login, requestPath: string, key: string, waited: boolean): Promise<ThumbOutcome> {
  const slot = login.partition + key;
  let download = pipeline.inFlight.get(slot);
  if (!download) {
    download = (async () => {
      // A job that waited may find its picture saved by an earlier download meanwhile.
      const saved = waited ? await readThumb(login.partition, key) : undefined;
      return saved ? { picture: saved } : downloadThumb(login, requestPath, key);
    })();
    const entry = download;
    void entry.then(
      () => pipeline.inFlight.delete(slot),
      () => pipeline.inFlight.delete(slot),
    );
    pipeline.inFlight.set(slot, entry);
  }
  return download;
}

async function answerPicture(pipeline: PicturePipeline, login: Login, requestPath: string, req: PageRequest, res: PageResponse): Promise<void> {
  const signal = pageSignal(req, res);
  const key = thumbKey(requestPath);
  const saved = await readThumb(login.partition, key);
  if (saved) return answerBytes(res, saved.bytes, saved.type);
  const joined = pipeline.inFlight.get(login.partition + key);
  if (joined) {
    // The same picture is already on its way (a grid tile and the viewer strip): no new job.
    await joined.then((o) => answerOutcome(res, o), (e) => answerText(res, 502, errorText(e)));
    return;
  }
  await new Promise<void>((done) => {
    // A job the queue starts at once, inside add(), has not waited for anything.
    let adding = true;
    pipeline.queue.add({
      signal,
      urgency: () => requestUrgency(req),
      run: () =>
        sharedDownload(pipeline, login, requestPath, key, !adding)
          .then((o) => answerOutcome(res, o), (e) => answerText(res, 502, errorText(e)))
          .finally(done),
      drop: (status, text) => {
        answerText(res, status, text);
        done();
      },
    });
    adding = false;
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
