export { getSort, setSort, knownSizes, measureSizes, sizesFor, sortGroups, currentUserId } from './monthSizes';
export { sortControl } from './sortControl';
export type { MonthSort, SizedGroup } from './sortGroups';
