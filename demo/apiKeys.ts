// API keys as the real server keeps them: each with its own permissions, checked on every
// request ("Missing required permission: …"), and made with POST /api-keys. A v1 server
// has no folder.read and no map.read: a key naming either is refused, and its folders
// and map need only a login.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { ApiError, badRequest } from './errors';
import type { Generation } from './records';

/** The permissions of v2.7.5 (its OpenAPI description), in the order its validation lists them. */
const PERMISSIONS: readonly string[] = [
  'all', 'activity.create', 'activity.read', 'activity.update', 'activity.delete', 'activity.statistics',
  'apiKey.create', 'apiKey.read', 'apiKey.update', 'apiKey.delete', 'asset.read', 'asset.update',
  'asset.delete', 'asset.statistics', 'asset.share', 'asset.view', 'asset.download', 'asset.upload',
  'asset.replace', 'asset.copy', 'asset.derive', 'asset.edit.get', 'asset.edit.create', 'asset.edit.delete',
  'album.create', 'album.read', 'album.update', 'album.delete', 'album.statistics', 'album.share',
  'album.download', 'albumAsset.create', 'albumAsset.delete', 'albumUser.create', 'albumUser.update',
  'albumUser.delete', 'auth.changePassword', 'authDevice.delete', 'archive.read', 'backup.list',
  'backup.download', 'backup.upload', 'backup.delete', 'duplicate.read', 'duplicate.delete', 'face.create',
  'face.read', 'face.update', 'face.delete', 'folder.read', 'job.create', 'job.read', 'library.create',
  'library.read', 'library.update', 'library.delete', 'library.statistics', 'timeline.read',
  'timeline.download', 'maintenance', 'map.read', 'map.search', 'memory.create', 'memory.read',
  'memory.update', 'memory.delete', 'memory.statistics', 'memoryAsset.create', 'memoryAsset.delete',
  'notification.create', 'notification.read', 'notification.update', 'notification.delete', 'partner.create',
  'partner.read', 'partner.update', 'partner.delete', 'person.create', 'person.read', 'person.update',
  'person.delete', 'person.statistics', 'person.merge', 'person.reassign', 'pinCode.create',
  'pinCode.update', 'pinCode.delete', 'plugin.create', 'plugin.read', 'plugin.update', 'plugin.delete',
  'server.about', 'server.apkLinks', 'server.storage', 'server.statistics', 'server.versionCheck',
  'serverLicense.read', 'serverLicense.update', 'serverLicense.delete', 'session.create', 'session.read',
  'session.update', 'session.delete', 'session.lock', 'sharedLink.create', 'sharedLink.read',
  'sharedLink.update', 'sharedLink.delete', 'stack.create', 'stack.read', 'stack.update', 'stack.delete',
  'sync.stream', 'syncCheckpoint.read', 'syncCheckpoint.update', 'syncCheckpoint.delete',
  'systemConfig.read', 'systemConfig.update', 'systemMetadata.read', 'systemMetadata.update', 'tag.create',
  'tag.read', 'tag.update', 'tag.delete', 'tag.asset', 'user.read', 'user.update', 'userLicense.create',
  'userLicense.read', 'userLicense.update', 'userLicense.delete', 'userOnboarding.read',
  'userOnboarding.update', 'userOnboarding.delete', 'userPreference.read', 'userPreference.update',
  'userProfileImage.create', 'userProfileImage.read', 'userProfileImage.update', 'userProfileImage.delete',
  'queue.read', 'queue.update', 'queueJob.create', 'queueJob.read', 'queueJob.update', 'queueJob.delete',
  'workflow.create', 'workflow.read', 'workflow.update', 'workflow.delete', 'adminUser.create',
  'adminUser.read', 'adminUser.update', 'adminUser.delete', 'adminSession.read', 'adminAuth.unlinkAll',
];

/**
 * Two places rely on this set and must agree: known leaves these names out of what a v1 key may
 * hold, and check asks only for a valid key where one is needed. With the first alone, only a key
 * holding 'all' could pass on v1.
 */
const NOT_IN_V1: ReadonlySet<string> = new Set(['folder.read', 'map.read']);

/**
 * Keeps the order of PERMISSIONS, which shows in the error text create builds. Both branches give
 * a new array, so a caller can't alter the shared list.
 */
function known(gen: Generation): string[] {
  return gen === 'v1' ? PERMISSIONS.filter((p) => !NOT_IN_V1.has(p)) : [...PERMISSIONS];
}

/**
 * The secret is not a field here; it is the map key under which ApiKeys stores the record.
 */
interface Key {
  id: string;
  name: string;
  permissions: string[];
  createdMs: number;
}

/**
 * timingSafeEqual throws when the byte lengths differ, so the length test has to come first. For
 * equal lengths the time taken doesn't tell where the first difference lies.
 */
function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given), b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Keeps the keys in memory only, so those made by create last as long as this object. Failures
 * leave in two ways: check returns its error for the caller to send, while create throws.
 */
export class ApiKeys {
  private readonly keys = new Map<string, Key>();

  /**
   * The first key holds 'all', so it passes each permission check and can grant whatever the
   * generation knows.
   */
  constructor(main: string) {
    this.keys.set(main, { id: randomUUID(), name: 'demo', permissions: ['all'], createdMs: Date.now() });
  }

  /**
   * Walks the entries instead of using keys.get, so that secrets are compared through sameKey.
   */
  private find(given: string): Key | undefined {
    for (const [secret, key] of this.keys) if (sameKey(given, secret)) return key;
    return undefined;
  }

  /** The key's failure for a request that needs `permission` (null: a login), or null when it may. */
  check(given: unknown, permission: string | null, gen: Generation): ApiError | null {
    // A missing, empty or non-text key ends here, before any lookup, with a different message from
    // an unknown one.
    if (typeof given !== 'string' || given === '') return new ApiError(401, 'Authentication required');
    const key = this.find(given);
    if (!key) return new ApiError(401, 'Invalid API key');
    // Comes after the lookup, so even a request that needs only a login must bring a known key.
    // With a key that holds just asset.read, map.read gives null on v1 but a 403 on v2.
    if (permission === null || (gen === 'v1' && NOT_IN_V1.has(permission))) return null;
    // Names match whole, with 'all' as the one wildcard: asset.read does not cover asset.view.
    if (key.permissions.includes('all') || key.permissions.includes(permission)) return null;
    return new ApiError(403, `Missing required permission: ${permission}`);
  }

  /** POST /api-keys by the key `given` (already checked for apiKey.create). */
  create(given: string, body: unknown, gen: Generation): { secret: string; apiKey: Record<string, unknown> } {
    // A body that is null or not an object counts as empty, so it fails the list check below
    // instead of throwing on the property read.
    const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const list = b.permissions;
    const allowed = known(gen);
    if (!Array.isArray(list) || list.length === 0) throw badRequest(['permissions must contain at least 1 elements']);
    // One unknown entry refuses the whole request. The list depends on the generation: folder.read
    // is turned down on v1 and accepted on v2.
    if (!list.every((p) => typeof p === 'string' && allowed.includes(p))) {
      throw badRequest([`each value in permissions must be one of the following values: ${allowed.join(', ')}`]);
    }
    // The assertion rests on check having passed for the same secret; with an unknown one the next
    // line would throw a TypeError.
    const creator = this.find(given)!;
    // A key can't hand out more than it has. A creator with apiKey.create and asset.read may grant
    // asset.read, but neither asset.view nor 'all'.
    if (!creator.permissions.includes('all') && !list.every((p: string) => creator.permissions.includes(p))) {
      throw badRequest('Cannot grant permissions you do not have');
    }
    // 24 random bytes make 32 base64url characters without padding, all of them usable in a header
    // or a URL.
    const secret = randomBytes(24).toString('base64url');
    // The Set drops repeated permissions and keeps the order of first mention. A name that isn't
    // text becomes 'API Key', while an empty text is kept.
    const key: Key = { id: randomUUID(), name: typeof b.name === 'string' ? b.name : 'API Key', permissions: [...new Set(list as string[])], createdMs: Date.now() };
    this.keys.set(secret, key);
    const at = new Date(key.createdMs).toISOString();
    return { secret, apiKey: { id: key.id, name: key.name, createdAt: at, updatedAt: at, permissions: key.permissions } };
  }
}
