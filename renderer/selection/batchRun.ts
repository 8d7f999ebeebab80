// Deleting a list of ids in sequential batches that can be resumed: after a failure the
// next run starts with the batch that failed, never sending one that went through. Every
// deletion runs on it: the selection's, the Clean Up review's and the junk finder's.
import { deleteAssets } from '../client/index';

/** The selection's and the review's batches. */
export const DELETE_BATCH = 100;
export const REVIEW_BATCH = DELETE_BATCH;
export const JUNK_BATCH = 200;

export type SendBatch = (ids: string[]) => Promise<void>;

export class BatchRun {
  /** How many ids the server has confirmed, from the start of the list. */
  done = 0;

  constructor(readonly ids: readonly string[], readonly size: number) {}

  get finished(): boolean {
    return this.done >= this.ids.length;
  }

  /**
   * Sends the batches still to go, one after the other. `before` runs ahead of each
   * request and `after` with each confirmed batch; the first failure stops the run.
   */
  async run(send: SendBatch, hooks: { before?: (done: number) => void; after?: (batch: string[]) => void } = {}): Promise<void> {
    while (this.done < this.ids.length) {
      const batch = this.ids.slice(this.done, this.done + this.size);
      hooks.before?.(this.done);
      await send(batch);
      this.done += batch.length;
      hooks.after?.(batch);
    }
  }
}

/** The server's asset deletion: to the trash, or for good with `force`. */
export function deleteAssetsRequest(force: boolean): SendBatch {
  return (ids) => deleteAssets(ids, { force });
}
