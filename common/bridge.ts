// The bridge between the pages and the Host: every operation the pages may call and
// every notification the Host sends. Both sides type themselves against this file.

export interface AccountSummary {
  id: string;
  name: string;
  email: string;
  serverUrl: string;
  current: boolean;
}

export interface SettingsView {
  serverUrl: string;
  hasKey: boolean;
  musicFolder: string;
  prefs: Record<string, unknown>;
  accounts: AccountSummary[];
}

export interface SettingsPatch {
  serverUrl?: string;
  apiKey?: string;
  musicFolder?: string;
  prefs?: Record<string, unknown>;
}

export interface PermissionCheck {
  name: string;
  ok: boolean;
  status: number;
  msg: string;
}

export interface Track {
  url: string;
  name: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  /**
   * A read that asks the server even when a recent saved copy exists (a page that showed
   * the copy checks what changed since); the copy still answers when the server can't be reached.
   */
  fresh?: boolean;
}

/**
 * "installer": Windows, run by its installer after a confirmation; "portable": a new
 * portable program saved to Downloads; "package": a release package saved to Downloads
 * and shown in its folder (Linux, macOS); "source": a run from a source checkout, which
 * checks only when asked.
 */
export type UpdateKind = 'installer' | 'portable' | 'package' | 'source';

export interface UpdateStatus {
  status: string;
  [field: string]: unknown;
}

/** Bytes as the pages hand them over; the Host always receives a Uint8Array. */
export type BridgeBytes = Uint8Array | ArrayBuffer | Blob;

/**
 * An operation that waits on the server or the disk takes this as its last argument:
 * aborting it lets go of the call, and the Host stops the work behind it. It is never
 * sent; the page's transport closes its request instead. The reads have it as a required
 * place, so a read that forgot its page's signal doesn't compile; a call that must go on
 * whatever the page does passes undefined.
 */
export type CallSignal = AbortSignal | undefined;

export interface BridgeOps {
  api(path: string, options: ApiOptions | undefined, signal: CallSignal): Promise<unknown>;
  testConnection(serverUrl: string, apiKey: string, signal: CallSignal): Promise<Record<string, unknown>>;
  checkPermissions(signal: CallSignal): Promise<PermissionCheck[]>;
  getSettings(): Promise<SettingsView>;
  saveSettings(patch: SettingsPatch): Promise<true>;
  listAccounts(): Promise<AccountSummary[]>;
  switchAccount(id: string): Promise<true>;
  removeAccount(id: string): Promise<true>;
  setTheme(theme: 'dark' | 'light' | 'system'): Promise<void>;
  pickMusicFolder(): Promise<number | undefined>;
  listMusic(signal: CallSignal): Promise<Track[]>;
  cacheStats(signal: CallSignal): Promise<{ thumbs: number; api: number }>;
  clearCache(): Promise<true>;
  /** `ask`: show the save dialog even where files are saved without one (to choose another folder). */
  /** `modifiedAt` (milliseconds since 1970): the time the written file is given, else the moment of writing. */
  saveFile(file: { name: string; data: BridgeBytes; filters?: FileFilter[]; ask?: boolean; modifiedAt?: number }, signal?: CallSignal): Promise<string | undefined>;
  /** Whether a file of about `bytes` can be saved where files go without a dialog: that folder, or nothing when they don't. */
  checkSaveFolder(bytes: number): Promise<string | undefined>;
  downloadOriginal(id: string, name: string, signal?: CallSignal): Promise<string | undefined>;
  downloadMany(items: { id: string; name: string }[], signal?: CallSignal): Promise<{ dir: string; done: number; failed: number } | undefined>;
  openOriginal(id: string, name: string, signal?: CallSignal): Promise<string>;
  uploadAsset(file: { name: string; data: BridgeBytes; mime: string; createdAt?: string }, signal?: CallSignal): Promise<unknown>;
  setFullscreen(wanted?: boolean): Promise<boolean>;
  checkUpdate(signal?: CallSignal): Promise<UpdateStatus>;
  /** How this copy is updated, so the update box can say what a check does here. */
  updateKind(): Promise<UpdateKind>;
  version(): Promise<string>;
  reveal(path: string): Promise<void>;
}

export type BridgeOpName = keyof BridgeOps;

export const BRIDGE_OPS: readonly BridgeOpName[] = [
  'api', 'testConnection', 'checkPermissions', 'getSettings', 'saveSettings', 'listAccounts',
  'switchAccount', 'removeAccount', 'setTheme', 'pickMusicFolder', 'listMusic', 'cacheStats',
  'clearCache', 'saveFile', 'checkSaveFolder', 'downloadOriginal', 'downloadMany', 'openOriginal', 'uploadAsset',
  'setFullscreen', 'checkUpdate', 'updateKind', 'version', 'reveal',
];

export interface BridgeEvents {
  onOffline: boolean;
  onFullscreen: boolean;
  onDownloadProgress: { id: string; got: number; total: number };
  onBulkProgress: { done: number; total: number };
}

export type BridgeEventName = keyof BridgeEvents;

export const BRIDGE_EVENTS: readonly BridgeEventName[] = ['onOffline', 'onFullscreen', 'onDownloadProgress', 'onBulkProgress'];

/** What `window.bridge` holds on the page: the operations plus one subscription per event. */
export type Bridge = BridgeOps & {
  /** Subscribes; the answer unsubscribes. */
  [E in BridgeEventName]: (handler: (value: BridgeEvents[E]) => void) => () => void;
};

/**
 * The body of a bridge call: a JSON list of arguments, or, for calls that carry bytes,
 * a frame that sends the bytes as themselves (see the two wire modules).
 */
export const BRIDGE_JSON_TYPE = 'application/json';
export const BRIDGE_FRAMED_TYPE = 'application/vnd.vistelle.bridge';

/**
 * A long list answer goes to the page as rows, so the page can read it in slices instead
 * of in one parse: a first line {"ok":true,"rows":N}, then lines that are each a JSON list
 * of the next elements, N in all (see the two wire modules).
 */
export const BRIDGE_ROWS_TYPE = 'application/vnd.vistelle.rows';
