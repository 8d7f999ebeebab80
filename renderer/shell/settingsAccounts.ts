// The dialog's accounts: the saved ones with switch and remove, and the server address
// and API key of the one being connected or added.
import type { AccountSummary, SettingsView } from '../../common/bridge';
import type { Generation } from '../../common/requests';
import { bridge } from '../client/bridge';
import { serverGeneration } from '../client/serverVersion';
import { confirmDialog } from '../toolkit/confirm';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { toast } from '../toolkit/toast';
import { accountName, hostOf } from './accountText';
import { accountBadge, accountLabel, switchTo } from './accounts';
import { shellHooks } from './hooks';
import { keyHint } from './keyHint';
import { field } from './settingsField';
import { messageOf } from '../client/failure';

const SERVER_PLACEHOLDER = 'https://photos.example.com';

export interface AccountsSection {
  /** The saved accounts, or null when there are none to show. */
  accountsBox: HTMLElement | null;
  /**
   * Holds both inputs. While it is hidden they still exist, with the saved address and a blank
   * key.
   */
  addBox: HTMLElement;
  server: HTMLInputElement;
  /**
   * Starts blank even when a key is saved; only the placeholder tells that one exists.
   */
  key: HTMLInputElement;
  /** Whether a new login is being entered (first run, adding, or no account yet). */
  adding(): boolean;
}

/**
 * The key's hint, worded for the saved server's generation once it is known and while the
 * address typed is that server's; for both generations otherwise.
 */
function keyHintLine(scope: Scope, settings: SettingsView, server: HTMLInputElement): HTMLElement {
  const hint = h('small', { class: 'hint' }, keyHint());
  const saved = settings.serverUrl ?? '';
  let generation: Generation | undefined;
  const show = (): void => {
    // The address is compared as text, trimmed: a trailing space still counts as the saved server,
    // but an added "/" brings back the hint for both generations.
    hint.textContent = keyHint(saved !== '' && server.value.trim() === saved ? generation : undefined);
  };
  scope.listen(server, 'input', show);
  // The server is asked only when both an address and a key are saved.
  if (saved !== '' && settings.hasKey) {
    serverGeneration({ signal: scope.signal }).then((g) => {
      // The answer may come after the dialog has gone. `show` reads the field afresh, so an
      // address edited during the request keeps the general hint.
      if (scope.disposed) return;
      generation = g;
      show();
    }, () => {
      // The hint for both generations stays: it names what either server needs.
    });
  }
  return hint;
}

export function accountsSection(scope: Scope, settings: SettingsView, o: { firstRun: boolean; addAccount: boolean }): AccountsSection {
  const { firstRun, addAccount } = o;
  const accounts = Array.isArray(settings.accounts) ? settings.accounts.slice() : [];
  // Starts true on first run, when adding was asked for, or with no saved account. Later it only
  // goes from false to true, through the "Add an account" button.
  let adding = firstRun || addAccount || accounts.length === 0;

  const server = h('input', { type: 'url', class: 'input', id: 'set-server', placeholder: SERVER_PLACEHOLDER, value: settings.serverUrl ?? '', spellcheck: 'false', autocomplete: 'off' });
  server.value = settings.serverUrl ?? '';
  const key = h('input', {
    type: 'password', class: 'input', id: 'set-key', autocomplete: 'off', spellcheck: 'false',
    placeholder: settings.hasKey && !addAccount ? '•••••••• (saved — leave blank to keep)' : 'Paste an API key',
  });

  // With one saved account and a plain opening, the box is built hidden with its heading already
  // in place, ready for the button to reveal. On first run it shows the fields without a heading.
  const addBox = h('section', { class: 'dlg-section add-box', hidden: !adding && accounts.length > 0 },
    !firstRun && (addAccount || accounts.length > 0)
      ? [h('h3', null, 'Add an account'),
        h('p', { class: 'muted' }, 'Each person makes their own API key in Immich (Account Settings › API Keys). Your saved accounts stay; switch any time from the bottom of the sidebar.')]
      : null,
    field('Server URL', server),
    field('API key', key, keyHintLine(scope, settings, server)));

  const accountRow = (a: AccountSummary): HTMLElement => {
    const row = h('div', { class: 'account-row' }, accountBadge(a), accountLabel(a));
    // The account in use gets neither button, so it can't be removed from here.
    if (a.current) {
      row.appendChild(h('span', { class: 'in-use' }, 'In use'));
      return row;
    }
    const sw = h('button', { type: 'button', class: 'btn small' }, 'Switch');
    scope.listen(sw, 'click', () => {
      void switchTo(a.id);
    });
    const rm = h('button', { type: 'button', class: 'icon-btn small', title: 'Remove this account from this PC', 'aria-label': 'Remove this account from this PC', html: icon('close', 16) });
    scope.listen(rm, 'click', async () => {
      // The same person may be saved on two servers: the question names which one.
      const who = accountName(a, 'this account');
      // Within this handler `server` is the host's name, not the input above; when it is empty the
      // question leaves out the "on …" part.
      const server = hostOf(a.serverUrl);
      const yes = await confirmDialog({ message: `Remove ${who}${server ? ` on ${server}` : ''} from this PC? You can add it again with its API key.`, okLabel: 'Remove', danger: true });
      // The dialog may have closed while the question stood open; then nothing is removed.
      if (!yes || scope.disposed) return;
      try {
        // The row goes only after the removal has succeeded. On failure it stays, with its
        // buttons, and the toast gives the reason.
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
  };

  let accountsBox: HTMLElement | null = null;
  if (!firstRun && accounts.length > 0) {
    const rows = accounts.map((a) => accountRow(a));
    // No button when the add box is already showing.
    const addButton = adding
      ? null
      : h('button', { type: 'button', class: 'btn', html: icon('plus', 16) }, h('span', null, 'Add an account'));
    if (addButton) {
      // The box is revealed before the key is focused, since a hidden input can't take focus. The
      // address is set back to the saved one, because another person often shares the same server,
      // and only the key must be entered.
      scope.listen(addButton, 'click', () => {
        adding = true;
        addButton.remove();
        addBox.hidden = false;
        server.value = settings.serverUrl ?? '';
        key.value = '';
        key.placeholder = 'Paste the other person’s API key';
        key.focus();
      });
    }
    accountsBox = h('section', { class: 'dlg-section accounts-box' }, h('h3', null, 'Accounts'), h('div', { class: 'account-rows' }, rows), addButton);
  }

  // `adding` is returned as a function so that the caller sees the flag as it is now, including a
  // later click on the button; a plain value would stay as it was when the section was built.
  return { accountsBox, addBox, server, key, adding: () => adding };
}
