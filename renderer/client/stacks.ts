// Stacks (a burst, or shots the user grouped): the metadata search lists every member and
// says nothing of stacks, so a month's stacks come from its timeline bucket, where a stack
// is folded into its primary with the count beside it, and a stack's members from the stack.
import type { Asset, MonthKey } from '../../common/immich';
import { api } from './call';
import type { CallOptions } from './library';
import { isRecord, parseAssets, unexpected } from './parse';

export interface StackMark {
  id: string;
  primaryAssetId: string;
  assetCount: number;
}

/** A month's fold: the ids the timeline shows, and the stack of each primary among them. */
export interface MonthFold {
  shown: Set<string>;
  stacks: Map<string, StackMark>;
}

/** The month's timeline bucket with stacks folded. */
export async function monthFold(key: MonthKey, options: CallOptions & { fresh?: boolean }): Promise<MonthFold> {
  const start = new Date(Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)), 1)).toISOString();
  const path = `/timeline/bucket?timeBucket=${encodeURIComponent(start)}&withStacked=true`;
  const v = await api(path, options.fresh ? { fresh: true } : undefined, options.signal);
  if (!isRecord(v) || !Array.isArray(v.id)) throw unexpected('/timeline/bucket');
  const ids = v.id as unknown[];
  const column = Array.isArray(v.stack) ? (v.stack as unknown[]) : [];
  const shown = new Set<string>();
  const stacks = new Map<string, StackMark>();
  ids.forEach((id, i) => {
    if (typeof id !== 'string') return;
    shown.add(id);
    const s = column[i];
    // The count comes as text: ["<stack id>", "5"].
    const count = Array.isArray(s) ? Number(s[1]) : NaN;
    if (Array.isArray(s) && typeof s[0] === 'string' && count > 1) stacks.set(id, { id: s[0], primaryAssetId: id, assetCount: count });
  });
  return { shown, stacks };
}

/**
 * A month's Assets with each stack as its primary alone, marked with the stack. The members
 * are left out only when exactly the folded members are missing from the timeline's list,
 * so an Asset the two lists disagree on for another reason is never hidden.
 */
export function foldStacks(items: readonly Asset[], fold: MonthFold): Asset[] {
  if (fold.stacks.size === 0) return [...items];
  const folded = [...fold.stacks.values()].reduce((n, s) => n + s.assetCount - 1, 0);
  const missing = items.filter((a) => !fold.shown.has(a.id)).length;
  const out = missing === folded ? items.filter((a) => fold.shown.has(a.id)) : [...items];
  for (const a of out) {
    const s = fold.stacks.get(a.id);
    if (s) a.stack = { ...s };
  }
  return out;
}

/** A stack's members, its primary first, each marked with the stack. */
export async function stackMembers(stack: StackMark, options: CallOptions): Promise<Asset[]> {
  const path = `/stacks/${encodeURIComponent(stack.id)}`;
  const v = await api(path, undefined, options.signal);
  if (!isRecord(v)) throw unexpected('/stacks');
  const members = parseAssets(v.assets, '/stacks');
  const primary = typeof v.primaryAssetId === 'string' ? v.primaryAssetId : stack.primaryAssetId;
  const mark = { id: stack.id, primaryAssetId: primary, assetCount: members.length };
  members.sort((x, y) => Number(y.id === primary) - Number(x.id === primary));
  for (const m of members) m.stack = { ...mark };
  return members;
}
