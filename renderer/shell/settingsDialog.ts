// One dialog for three purposes: connecting on first run, the app's settings, and
// adding another account. Nothing is saved before the main button, except the music
// folder (the Host keeps it at once) and account removals.
import type { AccountSummary, SettingsView } from '../../common/bridge';
import { bridge } from '../client/bridge';
import { updateBox } from '../update/updateBox';
import { confirmDialog } from '../toolkit/confirm';
import { h } from '../toolkit/dom';
import { trapFocus } from '../toolkit/focusTrap';
import { icon } from '../toolkit/icons';
import { Scope } from '../toolkit/scope';
import { toast } from '../toolkit/toast';
import { accountName } from './accountText';
import { accountBadge, accountLabel, closeAccountsMenu, switchTo } from './accounts';
import { shellHooks } from './hooks';
import { reloadAt } from './page';
import { DEFAULT_PREFS, PREF_ROWS, readPrefs, type Prefs } from './prefs';
import { applyTheme } from './theme';

export interface SettingsOptions {
  firstRun?: boolean;
  addAccount?: boolean;
}

const BYTES_PER_MB = 1048576;
const SERVER_PLACEHOLDER = 'https://photos.example.com';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

let openDialog: Scope | null = null;

/** Closes the settings dialog when one is open. */
export function closeSettings(): void {
  openDialog?.dispose();
}

export async function showSettings(options: SettingsOptions = {}): Promise<void> {
  const firstRun = !!options.firstRun;
  const addAccount = !!options.addAccount;
  closeAccountsMenu();
  closeSettings();
  const scope = new Scope();
  openDialog = scope;
  scope.add(() => { if (openDialog === scope) openDialog = null; });

  let settings: SettingsView;
  try {
    settings = await bridge().getSettings();
  } catch (e) {
    scope.dispose();
    toast(messageOf(e));
    return;
  }
  if (scope.disposed) return;

  const accounts = Array.isArray(settings.accounts) ? settings.accounts.slice() : [];
  let adding = firstRun || addAccount || accounts.length === 0;
  const prefs = readPrefs(settings.prefs);

  // --- server and key fields
  const server = h('input', { type: 'url', class: 'input', id: 'set-server', placeholder: SERVER_PLACEHOLDER, value: settings.serverUrl ?? '', spellcheck: 'false', autocomplete: 'off' });
  server.value = settings.serverUrl ?? '';
  const key = h('input', {
    type: 'password', class: 'input', id: 'set-key', autocomplete: 'off', spellcheck: 'false',
    placeholder: settings.hasKey && !addAccount ? '•••••••• (saved — leave blank to keep)' : 'Paste an API key',
  });

  const addBox = h('section', { class: 'dlg-section add-box', hidden: !adding && accounts.length > 0 },
    !firstRun && (addAccount || accounts.length > 0)
      ? [h('h3', null, 'Add an account'),
        h('p', { class: 'muted' }, 'Each person makes their own API key in Immich (Account Settings › API Keys). Your saved accounts stay; switch any time from the bottom of the sidebar.')]
      : null,
    field('Server URL', server),
    field('API key', key, 'Needs read access to assets, albums, people, memories and maps.'));

  // --- accounts box
  let accountsBox: HTMLElement | null = null;
  if (!firstRun && accounts.length > 0) {
    const rows = accounts.map((a) => accountRow(a));
    const addButton = adding
      ? null
      : h('button', { type: 'button', class: 'btn', html: icon('plus', 16) }, h('span', null, 'Add an account'));
    addButton?.addEventListener('click', () => {
      adding = true;
      addButton.remove();
      addBox.hidden = false;
      server.value = settings.serverUrl ?? '';
      key.value = '';
      key.placeholder = 'Paste the other person’s API key';
      key.focus();
    });
    accountsBox = h('section', { class: 'dlg-section accounts-box' }, h('h3', null, 'Accounts'), h('div', { class: 'account-rows' }, rows), addButton);
  }

  function accountRow(a: AccountSummary): HTMLElement {
    const row = h('div', { class: 'account-row' }, accountBadge(a), accountLabel(a));
    if (a.current) {
      row.appendChild(h('span', { class: 'in-use' }, 'In use'));
      return row;
    }
    const sw = h('button', { type: 'button', class: 'btn small' }, 'Switch');
    sw.addEventListener('click', () => {
      void switchTo(a.id);
    });
    const rm = h('button', { type: 'button', class: 'icon-btn small', title: 'Remove this account from this PC', 'aria-label': 'Remove this account from this PC', html: icon('close', 16) });
    rm.addEventListener('click', async () => {
      const who = accountName(a, 'this account');
      const yes = await confirmDialog({ message: `Remove ${who} from this PC? You can add it again with its API key.`, okLabel: 'Remove', danger: true });
      if (!yes || scope.disposed) return;
      try {
        await bridge().removeAccount(a.id);
      } catch (e) {
        toast(messageOf(e));
        return;
      }
      row.remove();
      void shellHooks().redrawChip();
    });
    row.append(h('div', { class: 'row-actions' }, sw, rm));
    return row;
  }

  // --- preferences
  const prefControls = new Map<keyof Prefs, HTMLInputElement | HTMLSelectElement>();
  const prefRows = PREF_ROWS.map((row) => {
    if (row.kind === 'check') {
      const box = h('input', { type: 'checkbox', id: `pref-${row.key}` });
      box.checked = prefs[row.key];
      prefControls.set(row.key, box);
      return h('label', { class: 'check-row', for: `pref-${row.key}` }, box, h('span', null, row.label));
    }
    const select = h('select', { class: 'input', id: `pref-${row.key}` },
      row.options.map((o) => h('option', { value: String(o.value) }, o.label)));
    select.value = String(prefs[row.key]);
    // A saved value that is not among the choices shows (and saves) the default.
    if (select.value === '') select.value = String(DEFAULT_PREFS[row.key]);
    prefControls.set(row.key, select);
    return field(row.label, select);
  });

  /** The controls read back through the same check as saved preferences. */
  function chosenPrefs(): Prefs {
    return readPrefs(Object.fromEntries([...prefControls].map(([k, c]) => [k, c instanceof HTMLInputElement ? c.checked : c.value])));
  }

  // --- music folder
  const musicLine = h('div', { class: 'muted music-line' },
    settings.musicFolder ? `Using ${settings.musicFolder}` : 'No folder chosen — a gentle generated ambient soundtrack plays instead.');
  const musicButton = h('button', { type: 'button', class: 'btn', html: icon('music', 16) }, h('span', null, 'Choose music folder…'));
  musicButton.addEventListener('click', async () => {
    let n: number | undefined;
    try {
      n = await bridge().pickMusicFolder();
    } catch (e) {
      if (!scope.disposed) musicLine.textContent = messageOf(e);
      return;
    }
    if (scope.disposed || n == null) return;
    musicLine.textContent = n > 0 ? `Found ${n} tracks. They’ll shuffle during slideshows.` : 'No audio files found in that folder.';
  });

  // --- permissions and saved data
  let tools: HTMLElement | null = null;
  if (!firstRun) {
    const permList = h('div', { class: 'perm-list' });
    const savedLine = h('div', { class: 'muted saved-line' }, 'Calculating…');
    const permButton = h('button', { type: 'button', class: 'btn' }, 'Check API key permissions');
    const clearButton = h('button', { type: 'button', class: 'btn' }, 'Clear saved data');
    permButton.addEventListener('click', async () => {
      permList.replaceChildren(h('div', { class: 'muted' }, 'Checking…'));
      try {
        const checks = await bridge().checkPermissions();
        if (scope.disposed) return;
        permList.replaceChildren(...checks.map((c) => (c.ok
          ? h('div', { class: 'perm ok' }, `✓ ${c.name}`)
          : h('div', { class: 'perm bad' }, `✗ ${c.name}`, h('small', null, c.msg ? ` — ${c.msg}` : [' — ', `HTTP ${c.status}`])))),
        checks.some((c) => !c.ok) ? h('div', { class: 'perm-advice' }, 'Create a new API key in Immich with all permissions enabled, then paste it above.') : null);
      } catch (e) {
        if (!scope.disposed) permList.replaceChildren(h('div', { class: 'perm bad' }, messageOf(e)));
      }
    });
    clearButton.addEventListener('click', async () => {
      try {
        await bridge().clearCache();
        if (!scope.disposed) savedLine.textContent = 'Cache cleared.';
      } catch (e) {
        if (!scope.disposed) savedLine.textContent = messageOf(e);
      }
    });
    bridge().cacheStats().then((s) => {
      if (scope.disposed || savedLine.textContent !== 'Calculating…') return;
      const mb = Math.round(((Number(s.thumbs) || 0) + (Number(s.api) || 0)) / BYTES_PER_MB);
      savedLine.textContent = `Saved on this PC: ${mb} MB of thumbnails and lists (lets the app open instantly and work offline).`;
    }, (e: unknown) => {
      if (!scope.disposed && savedLine.textContent === 'Calculating…') savedLine.textContent = messageOf(e);
    });
    tools = h('section', { class: 'dlg-section tools' },
      h('div', { class: 'button-row' }, permButton, clearButton), permList, savedLine);
  }

  // --- message line and buttons
  const message = h('div', { class: 'dlg-message', role: 'status', 'aria-live': 'polite' });
  const mainButton = h('button', { type: 'submit', class: 'btn primary' }, firstRun ? 'Connect' : 'Save');
  const closeButton = firstRun ? null : h('button', { type: 'button', class: 'btn' }, 'Close');
  closeButton?.addEventListener('click', () => scope.dispose());

  const form = h('form', { class: 'dialog settings-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'settings-heading', novalidate: true },
    h('h2', { id: 'settings-heading' }, firstRun ? 'Connect to Immich' : 'Settings'),
    firstRun ? null : h('div', { class: 'update-slot' }, updateBox({ scope })),
    firstRun ? h('p', { class: 'muted' }, 'Enter your server address and an API key (Immich → Account Settings → API Keys). Your key is stored encrypted on this PC.') : null,
    accountsBox,
    addBox,
    h('hr'),
    h('section', { class: 'dlg-section prefs' }, prefRows),
    h('section', { class: 'dlg-section music' }, musicButton, musicLine),
    tools,
    message,
    h('div', { class: 'dialog-buttons' }, closeButton, mainButton));

  let saving = false;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (!saving) void save();
  });

  async function save(): Promise<void> {
    saving = true;
    message.textContent = 'Connecting…';
    message.classList.remove('error');
    try {
      const serverUrl = server.value.trim();
      const typed = key.value.trim();
      let apiKey: string | undefined;
      if (typed !== '') apiKey = typed;
      const keepsSaved = typed === '' && settings.hasKey && serverUrl === (settings.serverUrl ?? '') && !addAccount;
      if (apiKey === undefined && !keepsSaved && adding) throw new Error('Please enter an API key.');
      if (apiKey !== undefined) await bridge().testConnection(serverUrl, apiKey);
      if (scope.disposed) return;
      const chosen = chosenPrefs();
      await bridge().saveSettings({ serverUrl, ...(apiKey !== undefined ? { apiKey } : {}), prefs: { ...settings.prefs, ...chosen } });
      if (scope.disposed) return;
      applyTheme(chosen.theme);
      scope.dispose();
      if (apiKey !== undefined && !firstRun) {
        reloadAt('#/photos');
        return;
      }
      void shellHooks().redrawChip();
      void shellHooks().route();
    } catch (e) {
      if (scope.disposed) return;
      message.textContent = messageOf(e);
      message.classList.add('error');
    } finally {
      saving = false;
    }
  }

  const backdrop = h('div', { class: 'backdrop settings-backdrop' }, form);
  scope.add(trapFocus(form));
  if (!firstRun) {
    scope.listen(document, 'keydown', (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && document.querySelector('.confirm-dialog') == null) scope.dispose();
    });
  }
  const layer = document.getElementById('overlay') ?? document.body;
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  layer.appendChild(backdrop);
  scope.add(() => {
    backdrop.remove();
    // Keyboard users continue where they opened the dialog.
    if (returnFocus?.isConnected && !document.querySelector('.settings-dialog')) returnFocus.focus({ preventScroll: true });
  });

  if (adding) (addAccount ? key : server).focus();
  // Keep the dialog at its top: the main button sits at the foot of a long form.
  else mainButton.focus({ preventScroll: true });
  form.scrollTop = 0;
}

function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const id = control.id || `f-${Math.random().toString(36).slice(2)}`;
  control.id = id;
  return h('div', { class: 'field' },
    h('label', { for: id }, label),
    control,
    hint ? h('small', { class: 'hint' }, hint) : null);
}
