// Clean Up's page-side modules for the benchmark, loaded into the app page beside the
// shell (so they use its bridge and the Host's lasting store).
import { ProgressSaver, saveProgress } from '../../renderer/views/cleanup/cleanupStore';
import { measure } from '../../renderer/views/cleanup/junkMeasure';
import { similarGroups } from '../../renderer/views/cleanup/junkSearch';
import { loadMonthAssets } from '../../renderer/views/cleanup/monthAssets';
import { pool } from '../../renderer/creation/pool';
import { fetchMany, searchAssets, thumbUrl, timelineMonths } from '../../renderer/client/index';
import { currentUserId } from '../../renderer/sizes/index';
import { storage } from '../../renderer/storage';

(globalThis as unknown as { CB: object }).CB = {
  ProgressSaver, saveProgress, measure, similarGroups, loadMonthAssets, pool, fetchMany, searchAssets, thumbUrl, timelineMonths, currentUserId, storage,
};
