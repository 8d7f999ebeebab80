// A private session bus for tests (Debian's dbus-daemon, with no services to start on
// demand, so nothing of the machine's own desktop answers on it), and a stand-in for the
// desktop portal's file chooser that notes each question and answers as it is told.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbusConnection, MESSAGE, type DbusMessage, type DbusValue } from '../../host/platform/dbus';
import { requestPath } from '../../host/platform/portalChooser';

export interface SessionBus {
  address: string;
  stop(): Promise<void>;
}

export function hasDbusDaemon(): boolean {
  return process.platform === 'linux' && (process.env.PATH ?? '').split(':').some((d) => d !== '' && existsSync(join(d, 'dbus-daemon')));
}

export async function startSessionBus(): Promise<SessionBus> {
  const dir = mkdtempSync(join(tmpdir(), 'vistelle-bus-'));
  const config = join(dir, 'bus.conf');
  writeFileSync(config, `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${join(dir, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`);
  const child: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (s: string) => {
      out += s;
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon left with ${code}`)));
  });
  return {
    address,
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill();
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One question the stand-in portal was asked: the method, the title and the options (variants unwrapped). */
export interface PortalQuestion {
  member: string;
  title: string;
  options: Record<string, DbusValue>;
}

/** How the stand-in answers: a file address chosen, or the user's cancel (1) or another end (2). */
export type PortalReply = { uri: string } | { code: 1 | 2 };

export interface StandInPortal {
  questions: PortalQuestion[];
  answerWith(reply: PortalReply): void;
  /** Gives the name up (the bus has confirmed it when this ends) and leaves the bus. */
  stop(): Promise<void>;
}

export async function startStandInPortal(address: string): Promise<StandInPortal> {
  const conn = await DbusConnection.open(address);
  const r = await conn.call({
    destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus',
    member: 'RequestName', signature: 'su', body: ['org.freedesktop.portal.Desktop', 4],
  });
  if (r.body[0] !== 1) throw new Error('The portal name is taken on this bus');
  const questions: PortalQuestion[] = [];
  let reply: PortalReply = { code: 1 };
  conn.onMessage((m: DbusMessage) => {
    if (m.type !== MESSAGE.call || m.interface !== 'org.freedesktop.portal.FileChooser') return;
    const [, title, opts] = m.body as [string, string, [string, [string, DbusValue]][]];
    const options: Record<string, DbusValue> = {};
    for (const [k, [, v]] of opts) options[k] = v;
    questions.push({ member: m.member ?? '', title, options });
    const handle = requestPath(m.sender ?? '', String(options.handle_token ?? 't'));
    conn.reply(m, 'o', [handle]);
    const body: DbusValue[] = 'uri' in reply ? [0, [['uris', ['as', [reply.uri]]]]] : [reply.code, []];
    conn.signal({ path: handle, interface: 'org.freedesktop.portal.Request', member: 'Response', destination: m.sender, signature: 'ua{sv}', body });
  });
  return {
    questions,
    answerWith: (next) => { reply = next; },
    stop: async () => {
      await conn.call({
        destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus',
        member: 'ReleaseName', signature: 's', body: ['org.freedesktop.portal.Desktop'],
      }).catch(() => { /* already gone with its connection */ });
      conn.close();
    },
  };
}
