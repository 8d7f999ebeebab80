// The request table against the code that sends requests: every call of the pages' `api`
// (found in the source, so a new call can't slip past the table), the bodies the client's
// changes send, and requests the app never makes.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, test } from 'vitest';
import { admitsApiCall, findRequest, permissionFor, permissionsUsed, REQUESTS } from '../../common/requests';

const ROOT = join(__dirname, '..', '..');
/**
 * Fills the id places of the paths read from source and serves as the id in the bodies below, so
 * it has to have a form that the request table accepts as an id.
 */
const SAMPLE_ID = '0b6e6f5c-6b1a-4d3e-9f43-2a0d7c9b8e11';

/**
 * Walks the directory tree depth first. Test files are left out, so that requests written only in
 * tests neither need a table row nor count as the use of one.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

interface CallSite {
  where: string;
  method: string;
  /** Candidate paths with each interpolation filled in; null when the path can't be read. */
  paths: string[] | null;
  /**
   * True when the call passes on a parameter of its own function; `paths` is then an empty list,
   * not null, so the site is neither checked against the table nor reported as unreadable.
   */
  forwards: boolean;
}

/** A template's text with `${…}` filled in: an id where it stands for a path piece, else nothing (a query part). */
function templateText(node: ts.Expression): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (!ts.isTemplateExpression(node)) return null;
  let text = node.head.text;
  for (const span of node.templateSpans) {
    const after = span.literal.text;
    // In `/assets/${id}/original` the text so far ends with a slash and the rest starts with one,
    // so the sample id goes in. In `/map/markers${query}` there is no slash before the gap, so
    // nothing is filled in and `/map/markers` remains.
    const piece = text.endsWith('/') && (after === '' || after.startsWith('/') || after.startsWith('?'));
    text += (piece ? SAMPLE_ID : '') + after;
  }
  return text;
}

/**
 * Gives every path the expression can stand for, so that each is checked against the table: both
 * branches of a conditional, a readable text, or the values assigned to a variable within `scope`.
 * One unreadable branch makes the whole result null, because a partial list would hide a request.
 */
function pathsOf(node: ts.Expression, scope: ts.Node): string[] | null {
  if (ts.isConditionalExpression(node)) {
    const a = pathsOf(node.whenTrue, scope), b = pathsOf(node.whenFalse, scope);
    return a && b ? [...a, ...b] : null;
  }
  const text = templateText(node);
  if (text !== null) return [text];
  if (!ts.isIdentifier(node)) return null;
  // A local variable: every value it is given in the function that sends it.
  const found: string[] = [];
  // Set as soon as one assignment can't be read; it outweighs whatever paths were found, so the
  // site is reported instead of half checked.
  let unreadable = false;
  const visit = (n: ts.Node): void => {
    // `let path = ''` is only a place for the value given below.
    const empty = (e: ts.Expression): boolean => ts.isStringLiteral(e) && e.text === '';
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === node.text && n.initializer && !empty(n.initializer)) {
      const p = pathsOf(n.initializer, scope);
      if (p) found.push(...p);
      else unreadable = true;
    }
    if (ts.isBinaryExpression(n) && ts.isIdentifier(n.left) && n.left.text === node.text) {
      const t = templateText(n.right);
      // `path += "&…"` only adds to the query.
      if (n.operatorToken.kind === ts.SyntaxKind.PlusEqualsToken) unreadable ||= !(t?.startsWith('&') || t?.startsWith('?'));
      else if (n.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
        const p = pathsOf(n.right, scope);
        if (p) found.push(...p);
        else unreadable = true;
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(scope);
  return found.length > 0 && !unreadable ? found : null;
}

/**
 * Reads the HTTP method from the options argument. A missing argument means GET, and `?` marks a
 * method that can't be told from the source, which the table test reports together with unreadable
 * paths.
 */
function methodOf(node: ts.Expression | undefined): string {
  if (!node) return 'GET';
  if (ts.isConditionalExpression(node)) {
    const a = methodOf(node.whenTrue), b = methodOf(node.whenFalse);
    return a === b ? a : '?';
  }
  // A plain `undefined`, passed when only a signal follows, is an identifier and not an object
  // literal, so it ends here as GET.
  if (!ts.isObjectLiteralExpression(node)) return 'GET';
  for (const p of node.properties) {
    if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === 'method') {
      return ts.isStringLiteral(p.initializer) ? p.initializer.text : '?';
    }
  }
  return 'GET';
}

/**
 * Climbs to the nearest function around a node, arrow functions included. That function is the
 * scope in which pathsOf looks for the values of a path variable.
 */
function enclosingFunction(n: ts.Node): ts.SignatureDeclaration | undefined {
  for (let p = n.parent; p; p = p.parent) if (ts.isFunctionLike(p)) return p;
  return undefined;
}

/** Every call of `api(…)`, `call(…)` or `….api(…)` in the page side's source. */
function callSites(): CallSite[] {
  const out: CallSite[] = [];
  for (const file of sourceFiles(join(ROOT, 'renderer'))) {
    // The last argument makes the parser set `parent` on the nodes; enclosingFunction climbs those
    // links and would find no function without them.
    const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && n.arguments.length > 0) {
        const callee = n.expression;
        const named = ts.isIdentifier(callee) && (callee.text === 'api' || callee.text === 'call');
        const member = ts.isPropertyAccessExpression(callee) && callee.name.text === 'api';
        if (named || member) {
          const fn = enclosingFunction(n);
          const arg = n.arguments[0]!;
          // The parser counts lines from 0, hence the added 1 for a place that matches what an
          // editor shows.
          const where = `${relative(ROOT, file)}:${src.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
          // The request function itself hands on its caller's path: its callers are the sites.
          const forwards = ts.isIdentifier(arg) && !!fn?.parameters.some((p) => ts.isIdentifier(p.name) && p.name.text === arg.text);
          // A call outside any function has the whole source file as its scope.
          out.push({ where, method: methodOf(n.arguments[1]), paths: forwards ? [] : pathsOf(arg, fn ?? src), forwards });
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  return out;
}

describe('the request table', () => {
  const sites = callSites();

  test('every request the page side sends through `api` is one of the table\'s, and every `api` row is sent somewhere', () => {
    // Sites that can't be read are failed first: the loop below skips null paths, so they would
    // otherwise go unchecked without a word.
    const unreadable = sites.filter((s) => s.paths === null || s.method === '?').map((s) => s.where);
    expect(unreadable).toEqual([]);
    const outside: string[] = [];
    const used = new Set<string>();
    for (const s of sites) {
      for (const p of s.paths ?? []) {
        // A row alone is not enough: one whose `by` is something other than `api` belongs to
        // another sender, so such a path counts as outside.
        const row = findRequest(s.method, p);
        if (!row || row.by !== 'api') outside.push(`${s.where} ${s.method} ${p}`);
        else used.add(`${row.method} ${row.path}`);
      }
    }
    expect(outside).toEqual([]);
    // Guards against a scan that finds nothing but forwarding calls, for which the loop above
    // would have had no path to check.
    expect(sites.filter((s) => !s.forwards).length).toBeGreaterThan(0);
    // The opposite direction: a row that no call site uses would admit a request the pages don't
    // send, so it has to leave the table.
    const unused = REQUESTS.filter((r) => r.by === 'api' && !used.has(`${r.method} ${r.path}`)).map((r) => `${r.method} ${r.path}`);
    expect(unused).toEqual([]);
  });
});

describe('the client\'s changes are admitted with the bodies they send', () => {
  // Filled by the stubbed bridge in the order of sending, and emptied after each test together
  // with the stub.
  const sent: { path: string; method: string; body: unknown }[] = [];
  const g = globalThis as { bridge?: unknown };
  afterEach(() => {
    delete g.bridge;
    sent.length = 0;
  });

  test('deleting, restoring, favourites and albums', async () => {
    g.bridge = {
      api: (path: string, options?: { method?: string; body?: unknown }) => {
        sent.push({ path, method: options?.method ?? 'GET', body: options?.body });
        // Creating an album gets a record with an id, since parseAlbum throws on an answer without
        // one; other requests get undefined.
        return Promise.resolve(path === '/albums' ? { id: SAMPLE_ID, albumName: 'Trip', assetCount: 1 } : undefined);
      },
    };
    const { deleteAssets } = await import('./deletion');
    const { restoreFromTrash } = await import('./trash');
    const { setFavorite } = await import('./favorites');
    const { addToAlbum, createAlbum } = await import('./albums');
    await deleteAssets([SAMPLE_ID], { force: true });
    await deleteAssets([SAMPLE_ID]);
    await restoreFromTrash([SAMPLE_ID]);
    await setFavorite([SAMPLE_ID], true);
    await setFavorite([SAMPLE_ID, SAMPLE_ID], false);
    // Only the request that went out matters here, so a rejection over the stub's answer is
    // swallowed and the test goes on to the comparison.
    await createAlbum('Trip', [SAMPLE_ID]).catch(() => undefined);
    await addToAlbum(SAMPLE_ID, [SAMPLE_ID]).catch(() => undefined);
    // The order follows the calls above. One favourite goes to the asset's own address, while two
    // ids go to `/assets` as a list, even though both are the same id.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'DELETE /assets', 'DELETE /assets', 'POST /trash/restore/assets', `PUT /assets/${SAMPLE_ID}`, 'PUT /assets', 'POST /albums', `PUT /albums/${SAMPLE_ID}/assets`,
    ]);
    // The request is spread into the compared object so that a failure prints which method, path
    // and body was refused.
    for (const s of sent) expect({ ...s, admitted: admitsApiCall(s.method, s.path, s.body) }).toMatchObject({ admitted: true });
  });
});

// What a script in the page, or a fuzzer, might send with the user's key: none of it is the app's.
test.each([
  ['the whole library deleted for good, without ids', 'DELETE', '/assets', { force: true }],
  ['a deletion with a field the app never sends', 'DELETE', '/assets', { ids: [SAMPLE_ID], force: true, extra: 1 }],
  ['a deletion of something that is no id', 'DELETE', '/assets', { ids: ['../x'], force: true }],
  ['one asset deleted by its own address', 'DELETE', `/assets/${SAMPLE_ID}`, undefined],
  ['the trash emptied', 'POST', '/trash/empty', undefined],
  ['an album deleted', 'DELETE', `/albums/${SAMPLE_ID}`, undefined],
  ['assets hidden in the locked folder', 'PUT', '/assets', { ids: [SAMPLE_ID], visibility: 'locked' }],
  ['a favourite with another field', 'PUT', `/assets/${SAMPLE_ID}`, { isFavorite: true, dateTimeOriginal: '2000-01-01' }],
  ['a new API key', 'POST', '/api-keys', { name: 'x', permissions: ['all'] }],
  ['the user changed', 'PUT', '/users/me', { email: 'x@example.com' }],
  ['a read with a body', 'GET', '/albums', { x: 1 }],
  ['a PATCH of an album', 'PATCH', `/albums/${SAMPLE_ID}`, { albumName: 'x' }],
  ['a path that climbs out', 'GET', `/assets/../api-keys`, undefined],
  ['an id that is no id', 'GET', '/assets/undefined', undefined],
  ['an encoded segment', 'GET', '/%61lbums', undefined],
  ['a media address through api', 'GET', `/assets/${SAMPLE_ID}/original`, undefined],
  ['an upload through api', 'POST', '/assets', {}],
])('refused: %s', (_what, method, path, body) => {
  // The body counts as much as the route: `DELETE /assets` is admitted above with ids, yet refused
  // here when the ids are missing, malformed or joined by an unknown field.
  expect(admitsApiCall(method, path, body)).toBe(false);
});

// Where these come from: the servers' 403 answers ("Missing required permission: …") and
// v1.144.1, whose folders and map need only a login.
test.each([
  ['GET', `/stacks/${SAMPLE_ID}`, 'v2', 'stack.read'],
  ['PUT', `/assets/${SAMPLE_ID}`, 'v1', 'asset.update'],
  ['GET', '/timeline/buckets?size=MONTH&visibility=timeline', 'v2', 'asset.read'],
  ['GET', '/map/markers', 'v2', 'map.read'],
  ['GET', '/map/markers', 'v1', null],
  ['GET', '/view/folder?path=%2Fx', 'v1', null],
  ['GET', '/server/config', 'v2', null],
  ['GET', '/api-keys', 'v2', undefined],
] as const)('%s %s on %s needs %s', (method, path, generation, permission) => {
  // `toBe` keeps two answers apart: null for a request that is in the table but needs no
  // permission, and undefined for `/api-keys`, which the table doesn't have.
  expect(permissionFor(method, path, generation)).toBe(permission);
});

// Takes the permissions of v2 that v1 lacks, sorted so that the order of the table's rows doesn't
// matter. A new row that needs a permission only under v2 fails here until the list names it.
test('the permissions in use differ between generations only by folder.read and map.read', () => {
  const v2 = permissionsUsed('v2');
  expect(v2).toEqual(expect.arrayContaining(['stack.read', 'asset.update', 'folder.read', 'map.read']));
  expect(v2.filter((p) => !permissionsUsed('v1').includes(p)).sort()).toEqual(['folder.read', 'map.read']);
});
