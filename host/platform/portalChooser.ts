// The desktop's own file chooser through the XDG desktop portal (org.freedesktop.portal
// .FileChooser on the session bus): the standard way for a desktop app on Linux, drawn by
// the desktop in its own look, and present in sandboxes where no dialog tool is.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FileFilter } from '../../common/bridge';
import { DbusConnection, matchValue, MESSAGE, type DbusMessage, type DbusValue } from './dbus';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
/** The portal may be started on demand by the bus; a cold start takes a moment. */
const CALL_TIMEOUT_MS = 20_000;

/** A path, cancelled, or undefined when no portal answered (the caller tries the next way). */
export type PortalAnswer = { path: string } | 'cancelled' | undefined;

export interface PortalSave {
  title: string;
  folder: string;
  name: string;
  filters?: FileFilter[];
}

export interface PortalFolder {
  title: string;
  folder: string;
}

/** A folder for the portal: bytes ending in a NUL, as its `ay` options take them. */
function pathBytes(path: string): Buffer {
  return Buffer.concat([Buffer.from(path, 'utf8'), Buffer.alloc(1)]);
}

function portalFilters(filters: readonly FileFilter[]): DbusValue {
  // 0 marks a glob pattern (1 would be a MIME type).
  return filters.map((f) => [f.name, f.extensions.map((e) => [0, e === '*' ? '*' : `*.${e}`])]);
}

/** The path the portal's answer names: a local file address, nothing else. */
export function pathOfAnswer(results: DbusValue): string | undefined {
  if (!Array.isArray(results)) return undefined;
  for (const entry of results) {
    const [key, variant] = entry as [string, [string, DbusValue]];
    if (key !== 'uris' || !Array.isArray(variant) || !Array.isArray(variant[1])) continue;
    const uri = variant[1][0];
    if (typeof uri !== 'string' || !uri.startsWith('file://')) return undefined;
    try {
      return fileURLToPath(uri);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The request object the portal will answer on, worked out before the call so no answer is missed. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

async function ask(member: 'SaveFile' | 'OpenFile', title: string, options: [string, [string, DbusValue]][]): Promise<PortalAnswer> {
  const address = process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return undefined;
  let conn: DbusConnection;
  try {
    conn = await DbusConnection.open(address);
  } catch {
    return undefined;
  }
  try {
    const token = `vistelle${randomBytes(6).toString('hex')}`;
    let handle = requestPath(conn.uniqueName, token);
    let answer: DbusMessage | undefined;
    let settle: ((m: DbusMessage | undefined) => void) | undefined;
    const answered = new Promise<DbusMessage | undefined>((resolve) => { settle = resolve; });
    conn.onMessage((m) => {
      if (m.type !== MESSAGE.signal || m.interface !== REQUEST || m.member !== 'Response') return;
      // Only the portal's own answer counts, on the request it made for us.
      if (m.path !== handle) answer ??= m;
      else settle?.(m);
    });
    conn.onClose(() => settle?.(undefined));
    await conn.addMatch(`type='signal',interface='${REQUEST}',member='Response',path=${matchValue(handle)}`);
    const reply = await conn.call({
      destination: PORTAL, path: PORTAL_PATH, interface: CHOOSER, member,
      signature: 'ssa{sv}', body: ['', title, [['handle_token', ['s', token]], ['modal', ['b', true]], ...options]],
      timeoutMs: CALL_TIMEOUT_MS,
    });
    // An older portal names its request object itself.
    const given = String(reply.body[0] ?? '');
    if (given && given !== handle) {
      handle = given;
      await conn.addMatch(`type='signal',interface='${REQUEST}',member='Response',path=${matchValue(handle)}`);
      if (answer?.path === handle) settle?.(answer);
    }
    const response = await answered;
    if (!response) return undefined;
    const code = Number(response.body[0]);
    if (code === 1) return 'cancelled';
    // 2: the chooser ended some other way (it could not be shown); the next way is tried.
    if (code !== 0) return undefined;
    const path = pathOfAnswer(response.body[1] ?? []);
    return path ? { path } : undefined;
  } catch {
    // No portal on this bus, or no file chooser in it: the next way is tried.
    return undefined;
  } finally {
    conn.close();
  }
}

export function portalSave(o: PortalSave): Promise<PortalAnswer> {
  const options: [string, [string, DbusValue]][] = [
    ['current_name', ['s', o.name]],
    ['current_folder', ['ay', pathBytes(o.folder)]],
  ];
  if (o.filters?.length) options.push(['filters', ['a(sa(us))', portalFilters(o.filters)]]);
  return ask('SaveFile', o.title, options);
}

export function portalFolder(o: PortalFolder): Promise<PortalAnswer> {
  return ask('OpenFile', o.title, [
    ['directory', ['b', true]],
    ['current_folder', ['ay', pathBytes(o.folder)]],
  ]);
}
