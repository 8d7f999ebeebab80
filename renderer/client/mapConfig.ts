// What the server says about maps: its own style, or the style addresses it is set to.
import { api } from './call';
import type { CallOptions } from './library';
import { statusOf } from './failure';
import { isRecord } from './parse';

type Style = Record<string, unknown> | null;

/**
 * What the server said about its style, per theme, for the rest of the session: most
 * servers have no such route and answer 404, and every map would ask again. Only an
 * answer is kept; a failure that says nothing about the route (no answer, 5xx) is not.
 */
const styleAnswers = new Map<'light' | 'dark', Style>();

/** The server's map style for a theme, or null when it has none to give. */
export async function serverMapStyle(theme: 'light' | 'dark', options: CallOptions): Promise<Style> {
  const known = styleAnswers.get(theme);
  if (known !== undefined) return known;
  let style: Style;
  try {
    const v = await api(`/system-config/map/style.json?theme=${theme}`, undefined, options.signal);
    style = isRecord(v) && Array.isArray(v.layers) ? v : null;
  } catch (e) {
    if (statusOf(e) !== 404) throw e;
    style = null;
  }
  styleAnswers.set(theme, style);
  return style;
}

/** The server's configured style address for a theme, or null. */
export async function serverMapStyleUrl(theme: 'light' | 'dark', options: CallOptions): Promise<string | null> {
  const config = await api('/server/config', undefined, options.signal);
  const url = isRecord(config) ? config[theme === 'dark' ? 'mapDarkStyleUrl' : 'mapLightStyleUrl'] : undefined;
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
}
