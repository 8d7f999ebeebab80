// The dialog's tools: checking the API key's permissions, and the data saved on this PC.
import { bridge } from '../client/bridge';
import { h } from '../toolkit/dom';
import type { Scope } from '../toolkit/scope';
import { messageOf } from '../client/failure';

const BYTES_PER_MB = 1048576;

export function toolsSection(scope: Scope): HTMLElement {
  const permList = h('div', { class: 'perm-list' });
  const savedLine = h('div', { class: 'muted saved-line' }, 'Calculating…');
  const permButton = h('button', { type: 'button', class: 'btn' }, 'Check API key permissions');
  const clearButton = h('button', { type: 'button', class: 'btn' }, 'Clear saved data');
  scope.listen(permButton, 'click', async () => {
    permList.replaceChildren(h('div', { class: 'muted' }, 'Checking…'));
    try {
      // The scope's signal ties the check to the dialog's life. The disposed test after it keeps a
      // late answer from being drawn.
      const checks = await bridge().checkPermissions(scope.signal);
      if (scope.disposed) return;
      // A failed check shows its own message, or else its status: with no message and status 403
      // the row ends in "— HTTP 403".
      permList.replaceChildren(...checks.map((c) => (c.ok
        ? h('div', { class: 'perm ok' }, `✓ ${c.name}`)
        : h('div', { class: 'perm bad' }, `✗ ${c.name}`, h('small', null, c.msg ? ` — ${c.msg}` : [' — ', `HTTP ${c.status}`])))),
      checks.some((c) => !c.ok) ? h('div', { class: 'perm-advice' }, 'Create a new API key in Immich with all permissions enabled, then paste it above.') : null);
    } catch (e) {
      if (!scope.disposed) permList.replaceChildren(h('div', { class: 'perm bad' }, messageOf(e)));
    }
  });
  scope.listen(clearButton, 'click', async () => {
    try {
      await bridge().clearCache();
      if (!scope.disposed) savedLine.textContent = 'Cache cleared.';
    } catch (e) {
      if (!scope.disposed) savedLine.textContent = messageOf(e);
    }
  });
  bridge().cacheStats(scope.signal).then((s) => {
    // The placeholder text doubles as the state. If clearing finished first, the line already
    // reads "Cache cleared." and a late size must not overwrite it.
    if (scope.disposed || savedLine.textContent !== 'Calculating…') return;
    // A missing or non-numeric size counts as 0. For example, 3145728 bytes of thumbs and 1048576
    // of api make 4 MB; a total under half a megabyte shows 0.
    const mb = Math.round(((Number(s.thumbs) || 0) + (Number(s.api) || 0)) / BYTES_PER_MB);
    savedLine.textContent = `Saved on this PC: ${mb} MB of thumbnails and lists (lets the app open instantly and work offline).`;
  }, (e: unknown) => {
    // The failure handler follows the same rule, so a late error can't replace the result of
    // clearing.
    if (!scope.disposed && savedLine.textContent === 'Calculating…') savedLine.textContent = messageOf(e);
  });
  return h('section', { class: 'dlg-section tools' },
    h('div', { class: 'button-row' }, permButton, clearButton), permList, savedLine);
}
