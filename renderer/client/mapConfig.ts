// What the server says about maps: its own style, or the style addresses it is set to.
import { api } from './call';
import type { CallOptions } from './library';
import { isRecord } from './parse';

/** The server's map style for a theme, or null when it has none to give. */
export async function serverMapStyle(theme: 'light' | 'dark', options: CallOptions = {}): Promise<Record<string, unknown> | null> {
  const style = await api(`/system-config/map/style.json?theme=${theme}`, undefined, options.signal);
  return isRecord(style) && Array.isArray(style.layers) ? style : null;
}

/** The server's configured style address for a theme, or null. */
export async function serverMapStyleUrl(theme: 'light' | 'dark', options: CallOptions = {}): Promise<string | null> {
  const config = await api('/server/config', undefined, options.signal);
  const url = isRecord(config) ? config[theme === 'dark' ? 'mapDarkStyleUrl' : 'mapLightStyleUrl'] : undefined;
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
}
