/*
 * Checks the functions that turn a server's path list into a folder tree, and that tree into
 * folded entries, a count and page addresses. The table cases for entries go through one helper
 * that builds a fresh tree and reads a single level, so no state passes from case to case. The
 * large lists are generated from an index, which lets their counts and order be worked out by
 * arithmetic. A tree built in slices is held against one built at once, since callers may use
 * either.
 */
import { describe, expect, test } from 'vitest';
import { TREE_STEP_PATHS, UPLOADS_KEY, buildTree, buildTreeInSlices, childEntries, folderAddress, foldersBeneath, keySegments, parentAddress, shownFolderCount } from './folderTree';

/**
 * Reduces each entry to its key, label and number of members, so that one table row can state a
 * whole level. An empty key splits into no segments and reads the top.
 */
const entries = (list: unknown, key = '') =>
  childEntries(buildTree(list), keySegments(key)).map((e) => [e.key, e.label, e.members.length]);

describe('child entries', () => {
  // Cases: the folding rules of the folders page, then path texts as real servers give them.
  test.each([
    ['two years under one chain fold into one entry', ['upload/library/abc/2021', 'upload/library/abc/2022'], '',
      [['upload/library/abc', 'upload / library / abc', 2]]],
    ['opening the folded entry shows the years', ['upload/library/abc/2021', 'upload/library/abc/2022'], 'upload/library/abc',
      [['upload/library/abc/2021', '2021', 1], ['upload/library/abc/2022', '2022', 1]]],
    ['no folding past a folder holding assets', ['a/b', 'a/b/c/d'], '', [['a/b', 'a / b', 2]]],
    ['a listed folder with one subfolder is its own entry', ['a/b', 'a/b/c/d'], 'a/b', [['a/b/c/d', 'c / d', 1]]],
    ['natural order: 2 before 10', ['p/photos 10', 'p/photos 2', 'p/Photos 1'], 'p',
      [['p/Photos 1', 'Photos 1', 1], ['p/photos 2', 'photos 2', 1], ['p/photos 10', 'photos 10', 1]]],
    ['absolute server paths with a leading slash', ['/data/library/Photos/2021/01', '/data/library/Photos/2021/02', '/data/library/Phone/Screenshots'], '',
      [['data/library', 'data / library', 3]]],
    ['one level down the chain splits', ['/data/library/Photos/2021/01', '/data/library/Photos/2021/02', '/data/library/Phone/Screenshots'], 'data/library',
      [['data/library/Phone/Screenshots', 'Phone / Screenshots', 1], ['data/library/Photos/2021', 'Photos / 2021', 2]]],
    ['names with spaces, %, #, ? and accents are kept as they are', ['/x/Été 50% #1?/a'], 'x', [['x/Été 50% #1?/a', 'Été 50% #1? / a', 1]]],
    ['two texts of one key are one folder', ['/m/n/', 'm/n', '/m//n'], '', [['m/n', 'm / n', 1]]],
    ['an answer that is not a list is empty', { paths: ['a'] }, '', []],
    ['entries that are not text are skipped', ['a/b', 7, null, '', '/'], '', [['a/b', 'a / b', 1]]],
    ['an unknown key has nothing beneath', ['a/b'], 'zz', []],
  ])('%s', (_name, list, key, want) => {
    // Order counts too: entries are sorted by label, so "Phone / Screenshots" precedes "Photos /
    // 2021" although the list names Photos first.
    expect(entries(list, key)).toEqual(want);
  });

  // Has the 8-4-4-4-12 hex form that must stand third from the end of a path for it to count as an
  // upload leaf.
  const USER = '3e7d639e-abc0-4204-90fb-273637dc6dc3';
  test.each([
    // Cases: the upload tree as a v2.7.5 server lists it (user id, then two hex levels), beside
    // an imported library's folders, and paths that only look like it.
    ['the upload tree is one entry', [`/data/upload/${USER}/00/f3`, `/data/upload/${USER}/02/5e`, `/data/upload/${USER}/0B/7c`], '',
      [[UPLOADS_KEY, 'Uploads', 3]]],
    ['it leads an imported library, which keeps its tree', ['/mnt/photos/2020/01', `/data/upload/${USER}/00/f3`, '/mnt/photos/2020/02'], '',
      [[UPLOADS_KEY, 'Uploads', 1], ['mnt/photos/2020', 'mnt / photos / 2020', 2]]],
    ['a storage template’s date folders are a real tree', [`/data/library/${USER}/2024/2024-07-11`, `/data/library/${USER}/2024/2024-07-12`], '',
      [[`data/library/${USER}/2024`, `data / library / ${USER} / 2024`, 2]]],
    ['no user id, or no hex digits, is no upload tree', ['/data/upload/admin/00/f3', `/data/upload/${USER}/0g/f3`], '',
      [['data/upload', 'data / upload', 2]]],
    ['below the top the upload tree is not offered', [`/data/upload/${USER}/00/f3`, '/data/x/a'], 'data',
      [['data/x/a', 'x / a', 1]]],
  ])('%s', (_name, list, key, want) => {
    // The uploads entry is put in front after the sort, and only at depth 0. It therefore leads
    // "mnt / photos / 2020" at the top and is absent under "data".
    expect(entries(list, key)).toEqual(want);
  });

  test('the upload tree counts as one folder of the library', () => {
    // One listed folder plus 1 for both upload leaves makes 2; counting the leaves singly would
    // make 3.
    expect(shownFolderCount(buildTree(['/mnt/a', `/data/upload/${USER}/00/f3`, `/data/upload/${USER}/01/f3`]))).toBe(2);
    expect(shownFolderCount(buildTree(['/mnt/a', '/mnt/b']))).toBe(2);
  });

  test('two texts of one key keep both paths, in list order', () => {
    const tree = buildTree(['/m/n/', 'm/n']);
    // The second text splits into the same segments, finds the folder already filed and is added
    // to its paths.
    expect(tree.byKey.get('m/n')?.paths).toEqual(['/m/n/', 'm/n']);
  });

  test('20,000 paths: folders beneath a deep level, in list order', () => {
    // i % 40 deals the paths evenly over 40 folders, 500 to each. Folder 7 receives 7, 47, 87 and
    // so on, so its first path is 7/7.
    const list = Array.from({ length: 20_000 }, (_, i) => `/data/lib/${i % 40}/${i}`);
    const tree = buildTree(list);
    const under = foldersBeneath(tree, ['data', 'lib', '7']);
    expect(under.length).toBe(500);
    expect(under[0]!.paths[0]).toBe('/data/lib/7/7');
    // Numbers compare by value here; a plain text sort would give 0, 1, 10.
    expect(childEntries(tree, ['data', 'lib']).slice(0, 3).map((e) => e.label)).toEqual(['0', '1', '2']);
  });

  test('a tree built in slices is the tree built at once, a key spelt twice across slices included', async () => {
    // Three full slices and 7 paths more, so the last slice has to end at the list's length.
    const list: unknown[] = Array.from({ length: TREE_STEP_PATHS * 3 + 7 }, (_, i) => `/data/lib/${i % 40}/${i}`);
    // This index falls in the third slice, while "/data/lib/3/3" was filed in the first. They
    // become one folder only if the known keys outlast a slice.
    list[TREE_STEP_PATHS * 2 + 1] = 'data/lib/3/3/';
    list[TREE_STEP_PATHS + 5] = null;
    const sliced = await buildTreeInSlices(list);
    expect(sliced).toEqual(buildTree(list));
    expect(sliced.byKey.get('data/lib/3/3')?.paths).toEqual(['/data/lib/3/3', 'data/lib/3/3/']);
  });
});

describe('addresses', () => {
  // Cases: the top, a first level, and keys whose segments need encoding.
  test.each([
    ['', '#/folders', undefined],
    ['a', '#/folders/a', '#/folders'],
    ['a/b c/50%', '#/folders/a/b%20c/50%25', '#/folders/a/b%20c'],
    ['x/#1?', '#/folders/x/%231%3F', '#/folders/x'],
  ])('%j', (key, address, back) => {
    expect(folderAddress(key)).toBe(address);
    expect(parentAddress(keySegments(key))).toBe(back);
    // Decoding the whole tail gives the key back, as no segment here contains a slash of its own.
    // The top is left out because its address has no tail.
    if (key) expect(decodeURIComponent(address.slice('#/folders/'.length))).toBe(key);
  });
});
