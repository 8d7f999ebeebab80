// The update box of the settings dialog: the app's version, the "Check for updates"
// button and what the last check found.
import type { Bridge, UpdateKind, UpdateStatus } from '../../common/bridge';
import { bridge as windowBridge } from '../client/bridge';
import { h } from '../toolkit/dom';
import { iconNode } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';

type UpdateBridge = Pick<Bridge, 'version' | 'checkUpdate' | 'updateKind'>;

export interface UpdateBoxOptions {
  /** The dialog's scope: once disposed, late answers no longer touch the box. */
  scope?: Scope;
  /** The bridge to use; the window's own by default. */
  bridge?: UpdateBridge;
}

/** What the line under the version says after a check. */
export function updateStatusText(result: UpdateStatus): string {
  const latest = String(result.latest ?? '');
  switch (result.status) {
    case 'current':
      return 'You have the latest version.';
    case 'declined':
      return `Version ${latest} is available. Check again when you want to install it.`;
    case 'downloaded':
      return `Version ${latest} is in your Downloads folder.`;
    case 'installing':
      return `Installing version ${latest}…`;
    case 'busy':
      return 'Already checking or downloading an update…';
    case 'error': {
      const message = typeof result.error === 'string' && result.error ? result.error : 'no connection';
      return `Could not check for updates: ${message}`;
    }
    default:
      return 'Could not check for updates.';
  }
}

const CHECKED_FOR_YOU = 'Updates are checked for you every few hours.';
const CHECKED_WHEN_ASKED = 'A copy run from its source checks for updates only when you ask.';
const HASH_CHECKED = 'Each download is checked against its published SHA-256 hash';

/** The small print under the box: what a check does on this kind of copy. */
export function updateNoteText(kind: UpdateKind): string {
  switch (kind) {
    case 'installer':
      return `Vistelle looks for new versions every few hours and asks before downloading. ${HASH_CHECKED}, then the installer opens for you to run.`;
    case 'portable':
      return `Vistelle looks for new versions every few hours and asks before downloading. ${HASH_CHECKED}, then saved to your Downloads folder for you to run.`;
    case 'package':
      return `Vistelle looks for new versions every few hours and asks before downloading. ${HASH_CHECKED}, then saved to your Downloads folder and shown in its folder.`;
    case 'source':
      return `Vistelle looks for a new release when you press Check for updates, and asks before downloading. ${HASH_CHECKED}, then saved to your Downloads folder.`;
  }
}

export function updateBox(options: UpdateBoxOptions = {}): HTMLElement {
  const bridge = options.bridge ?? windowBridge();
  const gone = () => options.scope?.disposed === true;
  const title = h('b', { class: 'update-version' }, 'Vistelle');
  const status = h('div', { class: 'update-status' }, CHECKED_FOR_YOU);
  const button = h('button', { type: 'button', class: 'btn update-check' }, iconNode('download'), ' Check for updates');
  const note = h('small', { class: 'update-note' }, updateNoteText('installer'));
  const box = h(
    'div',
    { class: 'update-box' },
    h('div', { class: 'update-row' }, h('div', { class: 'update-text' }, title, status), button),
    note,
  );
  let checked = false;
  bridge.updateKind().then(
    (kind) => {
      if (gone()) return;
      note.textContent = updateNoteText(kind);
      if (!checked) status.textContent = kind === 'source' ? CHECKED_WHEN_ASKED : CHECKED_FOR_YOU;
    },
    () => undefined, // an older Host: the installer's words stay
  );

  bridge.version().then(
    (v) => {
      if (!gone()) title.textContent = `Vistelle v${v}`;
    },
    () => undefined, // the plain name stays; the version is decoration here
  );

  button.addEventListener('click', async () => {
    button.disabled = true;
    checked = true;
    status.textContent = 'Checking…';
    let result: UpdateStatus;
    try {
      result = await bridge.checkUpdate();
    } catch (e) {
      result = { status: 'error', error: e instanceof Error ? e.message : '' };
    }
    if (gone()) return;
    button.disabled = false;
    status.textContent = updateStatusText(result);
  });
  return box;
}
