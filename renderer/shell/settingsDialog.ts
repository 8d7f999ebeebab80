// One dialog for three purposes: connecting on first run, the app's settings, and
// adding another account. Nothing is saved before the main button, except the music
// folder (the Host keeps it at once) and account removals. Each section has its module
// of its own (settingsAccounts, settingsPrefs, settingsMusic, settingsTools).
import type { SettingsView } from '../../common/bridge';
import { bridge } from '../client/bridge';
import { isAbort } from '../toolkit/abort';
import { updateBox } from '../update/updateBox';
import { h } from '../toolkit/dom';
import { holdModal } from '../toolkit/modal';
import { Scope } from '../toolkit/scope';
import { toast } from '../toolkit/toast';
import { closeAccountsMenu } from './accounts';
import { shellHooks } from './hooks';
import { reloadAt } from './page';
import { readPrefs } from './prefs';
import { applyTheme } from './theme';
import { accountsSection } from './settingsAccounts';
import { messageOf } from '../client/failure';
import { musicSection } from './settingsMusic';
import { prefsSection } from './settingsPrefs';
import { toolsSection } from './settingsTools';
import { completeServerAddress } from './serverAddress';

export interface SettingsOptions {
  firstRun?: boolean;
  addAccount?: boolean;
}

let openDialog: Scope | null = null;

/** Closes the settings dialog when one is open. */
export function closeSettings(): void {
  openDialog?.dispose();
}

/** Opens the settings dialog in `within` (the shell's scope): it closes with it. */
export async function showSettings(within: Scope, options: SettingsOptions = {}): Promise<void> {
  const firstRun = !!options.firstRun;
  const addAccount = !!options.addAccount;
  closeAccountsMenu();
  closeSettings();
  const scope = within.child();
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

  const prefs = readPrefs(settings.prefs);
  const { accountsBox, addBox, server, key, adding } = accountsSection(scope, settings, { firstRun, addAccount });
  const prefsPart = prefsSection(prefs);

  // --- message line and buttons
  const message = h('div', { class: 'dlg-message', role: 'status', 'aria-live': 'polite' });
  const mainButton = h('button', { type: 'submit', class: 'btn primary' }, firstRun ? 'Connect' : 'Save');
  const closeButton = firstRun ? null : h('button', { type: 'button', class: 'btn' }, 'Close');
  if (closeButton) scope.listen(closeButton, 'click', () => scope.dispose());
  // While the connection is tested: lets go of it at once (first run too, which has no Close).
  const stopButton = h('button', { type: 'button', class: 'btn connect-cancel', hidden: true }, 'Cancel');
  let testing: AbortController | null = null;
  scope.add(() => testing?.abort());
  scope.listen(stopButton, 'click', () => testing?.abort());

  const form = h('form', { class: 'dialog settings-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'settings-heading', novalidate: true },
    h('h2', { id: 'settings-heading' }, firstRun ? 'Connect to Immich' : 'Settings'),
    firstRun ? null : h('div', { class: 'update-slot' }, updateBox({ scope })),
    firstRun ? h('p', { class: 'muted' }, 'Enter your server address and an API key (Immich → Account Settings → API Keys). Your key is stored encrypted on this PC.') : null,
    accountsBox,
    addBox,
    h('hr'),
    prefsPart.el,
    musicSection(scope, settings),
    firstRun ? null : toolsSection(scope),
    message,
    h('div', { class: 'dialog-buttons' }, stopButton, closeButton, mainButton));

  let saving = false;
  scope.listen(form, 'submit', (ev) => {
    ev.preventDefault();
    if (!saving) void save();
  });

  async function save(): Promise<void> {
    saving = true;
    message.textContent = 'Connecting…';
    message.classList.remove('error');
    try {
      const serverUrl = completeServerAddress(server.value);
      server.value = serverUrl;
      const typed = key.value.trim();
      let apiKey: string | undefined;
      if (typed !== '') apiKey = typed;
      const keepsSaved = typed === '' && settings.hasKey && serverUrl === (settings.serverUrl ?? '') && !addAccount;
      if (apiKey === undefined && !keepsSaved && adding()) throw new Error('Please enter an API key.');
      if (apiKey !== undefined) {
        const test = (testing = new AbortController());
        stopButton.hidden = false;
        mainButton.disabled = true;
        try {
          await bridge().testConnection(serverUrl, apiKey, test.signal);
        } finally {
          if (testing === test) testing = null;
          stopButton.hidden = true;
          mainButton.disabled = false;
        }
      }
      if (scope.disposed) return;
      const chosen = prefsPart.chosen();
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
      if (isAbort(e)) {
        message.textContent = 'Not connected: you cancelled.';
        return;
      }
      message.textContent = messageOf(e);
      message.classList.add('error');
    } finally {
      saving = false;
    }
  }

  const backdrop = h('div', { class: 'backdrop settings-backdrop' }, form);
  const layer = document.getElementById('overlay') ?? document.body;
  layer.appendChild(backdrop);
  scope.add(() => backdrop.remove());
  // The first run has nothing to go back to: Escape doesn't close it.
  scope.add(holdModal(form, { root: backdrop, onEscape: firstRun ? undefined : () => scope.dispose() }));

  if (adding()) (addAccount ? key : server).focus();
  // Keep the dialog at its top: the main button sits at the foot of a long form.
  else mainButton.focus({ preventScroll: true });
  form.scrollTop = 0;
}
