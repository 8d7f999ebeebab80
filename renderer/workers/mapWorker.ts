// The vector map's worker: the map library's own worker script, built beside the
// page's other workers so the content policy's worker-src 'self' admits it.
import mapWorker from 'maplibre-gl/dist/maplibre-gl-worker.mjs';

// The library marks itself free of side effects; naming its export keeps the bundler
// from dropping the script that starts the worker.
(globalThis as { vistelleMapWorker?: unknown }).vistelleMapWorker = mapWorker;
