/*
 * Starts one demo server, brings about faults and settings through its control object, sends
 * requests that should meet them and prints what came back. Nothing is asserted, so the printed
 * lines have to be read and judged. The steps share the server and must keep their order: the
 * forbidden permission is not lifted again, and the generation stays as last set.
 */
import { startDemoServer } from './server';
const s = await startDemoServer({ assets: 200 });
const H = { 'x-api-key': s.apiKey, 'content-type': 'application/json' };
/**
 * init is spread last, so an init with headers of its own would replace H whole, key included; the
 * calls here pass only method, body and signal.
 */
const get = (p: string, init: RequestInit = {}) => fetch(s.url + p, { headers: H, ...init });
s.control.fail({ path: '/timeline/buckets', status: 502, times: 1 });
console.log('502', (await get('/api/timeline/buckets')).status, (await get('/api/timeline/buckets')).status);
s.control.fail({ path: '/api/timeline', kind: 'malformed', times: 1 });
try { await (await get('/api/timeline/buckets')).json(); console.log('malformed parsed?!'); } catch (e) { console.log('malformed ->', (e as Error).name); }
s.control.fail({ path: /search\/metadata/, kind: 'reset', times: 1 });
try { const r = await get('/api/search/metadata', { method: 'POST', body: '{"size":100}' }); console.log('reset status', r.status); await r.text(); console.log('reset body read?!'); } catch (e) { console.log('reset ->', (e as Error).message, (e as any).cause?.code); }
s.control.fail({ path: '/api/users/me', kind: 'timeout', times: 1 });
/**
 * Bounds the wait: a request left unanswered would otherwise hold the script at the next line.
 */
const ac = new AbortController(); setTimeout(() => ac.abort(), 300);
try { await get('/api/users/me', { signal: ac.signal }); } catch (e) { console.log('timeout ->', (e as Error).name); }
await s.control.down();
// Node's fetch rejects with a general TypeError; the network code sits in its cause.
try { await get('/api/server/ping'); } catch (e) { console.log('down ->', (e as any).cause?.code); }
await s.control.up();
console.log('up', (await get('/api/server/ping')).status);
s.control.forbid('album.read', true);
console.log('forbid', await (await get('/api/albums')).text());
s.control.setGeneration('v1');
console.log('v1 vis', (await get('/api/search/metadata', { method: 'POST', body: '{"visibility":"timeline"}' })).status);
/**
 * Two searches that differ only in isVisible, so the counts show what that field changes.
 */
const v1 = await (await get('/api/search/metadata', { method: 'POST', body: '{"size":1000}' })).json() as any;
const v1h = await (await get('/api/search/metadata', { method: 'POST', body: '{"size":1000,"isVisible":true}' })).json() as any;
console.log('v1 without isVisible', v1.assets.items.length, 'with', v1h.assets.items.length);
s.control.setGeneration('v3');
console.log('v3 page string', await (await get('/api/search/metadata', { method: 'POST', body: '{"page":"2"}' })).text());
s.control.setSmartSearch(false);
console.log('smart off', await (await get('/api/search/smart', { method: 'POST', body: '{"query":"x"}' })).text());
const log = s.control.requests();
console.log(log.length, log.slice(2, 6).map((r) => [r.method, r.path, r.status, r.closedEarly, r.failure, r.end! - r.start]));
await s.stop();
