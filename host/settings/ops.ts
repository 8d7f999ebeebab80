// The settings operations of the bridge. Arguments come from the page: each is checked
// here before it reaches the record.
import type { SettingsPatch } from '../../common/bridge';
import { isRecord } from '../../common/checks';
import { registerOp } from '../bridge/registry';
import { removeAccount, saveSettings, settingsView, switchAccount } from './settings';
import { testConnection } from './whoIs';

/** Longer than any address or key a person pastes; stops a page filling the file. */
const MAX_TEXT_CHARS = 4096;
/**
 * Counted in UTF-16 units of the serialised text: 65,536 passes and 65,537 is refused.
 */
const MAX_PREFS_JSON_CHARS = 64 * 1024;

export function registerSettingsOps(): void {
  registerOp('getSettings', () => settingsView());
  registerOp('listAccounts', () => settingsView().accounts);
  registerOp('saveSettings', (_ctx, patch) => saveSettings(checkPatch(patch)));
  registerOp('switchAccount', (_ctx, id) => switchAccount(checkText(id, 'The account id')));
  registerOp('removeAccount', (_ctx, id) => removeAccount(checkText(id, 'The account id')));
  registerOp('testConnection', (ctx, serverUrl, apiKey) =>
    testConnection(checkText(serverUrl, 'The server address'), checkText(apiKey, 'The API key'), ctx.signal),
  );
}

/**
 * Returns the text exactly as given: nothing is trimmed and an empty string passes. 4096
 * characters pass, 4097 don't.
 */
function checkText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new Error(`${what} must be text.`);
  if (v.length > MAX_TEXT_CHARS) throw new Error(`${what} is too long.`);
  return v;
}

/**
 * Builds a new patch from the four known fields alone, so anything else a page sends, such as
 * accounts, is dropped. Absent fields stay absent, which saveSettings takes as "keep the current
 * value".
 */
export function checkPatch(v: unknown): SettingsPatch {
  if (!isRecord(v)) throw new Error('The settings to save must be an object.');
  const p = v;
  const patch: SettingsPatch = {};
  if (p.serverUrl !== undefined) patch.serverUrl = checkText(p.serverUrl, 'The server address');
  // A null key counts as not sent, while a null address or folder fails as not being text.
  if (p.apiKey !== undefined && p.apiKey !== null) patch.apiKey = checkText(p.apiKey, 'The API key');
  if (p.musicFolder !== undefined) patch.musicFolder = checkText(p.musicFolder, 'The music folder');
  if (p.prefs !== undefined) {
    if (!isRecord(p.prefs)) throw new Error('The preferences must be an object.');
    // Measured on the JSON form, so nested values count as well as the top-level names.
    if (JSON.stringify(p.prefs).length > MAX_PREFS_JSON_CHARS) throw new Error('The preferences are too large to save.');
    patch.prefs = p.prefs;
  }
  return patch;
}
