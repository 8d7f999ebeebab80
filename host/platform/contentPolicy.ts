// The content policy sent with the page shell. The media addresses are served by
// this same origin, so 'self' covers them. Two additions to a plain reading:
// 'wasm-unsafe-eval' lets the app's own bundled WebAssembly (the AAC encoder) compile,
// and workers may also come from the app's own files (dist/renderer/workers/).
//
// Map tiles and styles come over https; VISTELLE_TILE_HOSTS may name tile hosts of
// one's own (plain http on loopback in tests), which pictures and fetches may reach too.
const extraMapHosts = (process.env.VISTELLE_TILE_HOSTS ?? '')
  .split(',')
  .map((s) => s.trim().replace(/\/+$/, ''))
  .filter((o) => /^https?:\/\/[A-Za-z0-9.*-]+(:\d+)?$/.test(o))
  .map((o) => ` ${o}`)
  .join('');

export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  `img-src 'self' data: blob: https:${extraMapHosts}`,
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  'child-src blob:',
  'frame-src blob:',
  `connect-src 'self' blob: https:${extraMapHosts}`,
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
