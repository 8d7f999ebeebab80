// Settings and saved accounts: the record, its file, the identity check and the bridge
// operations. Other Host parts read the record and the current account from here.
export {
  currentAccount,
  currentSettings,
  loadSettings,
  onSettingsChange,
  rememberCurrent,
  removeAccount,
  saveSettings,
  settingsView,
  switchAccount,
  type SettingsChange,
  type SettingsListener,
} from './settings';
export { whoIs, testConnection, type UserRecord } from './whoIs';
export { normaliseServer, type Account, type SettingsRecord } from './record';
export { registerSettingsOps } from './ops';
