// The viewer's sheet, added the first time a viewer opens.
let added = false;

/**
 * Puts VIEWER_CSS into the page in a style element of its own. It can be called at every opening,
 * since only the first call that finds a document does anything. Nothing here takes the element
 * out again, so the rules stay in force after a viewer closes. New selectors must therefore match
 * the viewer's own elements only, as the present ones do with their viewer, vz and vi prefixes;
 * the map library's classes are restyled only inside .vi-map.
 */
export function addViewerStyles(): void {
  // Where there is no DOM the call returns before the flag is set, so a later call that does find
  // a document still adds the sheet. typeof is needed because naming an undeclared document
  // directly would throw a ReferenceError.
  if (added || typeof document === 'undefined') return;
  added = true;
  const el = document.createElement('style');
  // Shows up as the attribute data-styles="viewer", which tells this element from other style
  // elements in the head. The check for a repeated call goes by the flag and doesn't look for it.
  el.dataset.styles = 'viewer';
  // VIEWER_CSS is declared below, which works because it is read when the function runs, not when
  // it is defined; a call made while this module is still loading would throw. The gestures depend
  // on this text: touch-action none keeps the browser from taking a finger's drag for scrolling
  // and cancelling the pointer, zoomed and panning set the cursor, and .viewer-backdrop takes its
  // opacity from --fade, which starts at 1 on .viewer.
  el.textContent = VIEWER_CSS;
  // Goes in at the end of the head, so at equal specificity these rules win over sheets already
  // there, and lose to any added later.
  document.head.appendChild(el);
}

/**
 * The grid has a 52px bar above the stage and an information column beside it. That column
 * animates from 0 to 340px while its inner box stays 340px wide, so the text doesn't rewrap on the
 * way. .vz has equal margins on opposite sides and scales about its middle, which is the stage's
 * centre, the point gesture offsets are measured from. It lets presses through and only .vz-pic
 * takes them, so a click beside the photo reaches the stage and closes. The video's calc widths
 * subtract both margins: 1000px leaves 860.
 */
const VIEWER_CSS = `
.viewer { position: fixed; inset: 0; display: grid; grid-template-columns: minmax(0, 1fr) auto; grid-template-rows: 52px minmax(0, 1fr);
  color: #f2f2f4; opacity: 0; transition: opacity .18s ease; --fade: 1; user-select: none; }
.viewer.in { opacity: 1; }
.viewer:focus { outline: none; }
/* Opaque at rest, so nothing of the page (the sidebar's light text above all) shows through; a swipe down fades it. */
.viewer-backdrop { position: absolute; inset: 0; background: #000; opacity: var(--fade); z-index: 0; }
.viewer-bar { position: relative; z-index: 2; grid-column: 1 / 3; grid-row: 1; display: flex; align-items: center; gap: 4px;
  height: 52px; padding: 0 max(10px, var(--controls-reserve, 0px)) 0 10px; box-sizing: border-box; }
:root.fullscreen .viewer-bar { padding-right: 22px; }
.viewer-bar .icon-btn, .viewer-bar .viewer-live { color: #f2f2f4; }
.viewer-bar .viewer-fav[aria-pressed=true] { color: #ff6b81; }
.viewer-bar .viewer-fav[aria-pressed=true] svg { fill: currentColor; }
.viewer-counter { font-size: 13px; color: rgba(242, 242, 244, .75); margin-left: 6px; font-variant-numeric: tabular-nums; }
.viewer-spacer { flex: 1; }
.viewer-zoom { min-width: 44px; text-align: right; font-size: 12.5px; color: rgba(242, 242, 244, .8); font-variant-numeric: tabular-nums; }
.viewer-live { display: inline-flex; align-items: center; gap: 5px; height: 30px; padding: 0 10px; border-radius: 15px;
  border: 1px solid rgba(255, 255, 255, .22); background: transparent; font: 600 11px/1 var(--font, system-ui); letter-spacing: .06em; cursor: pointer; }
.viewer-live.on { background: rgba(255, 255, 255, .92); color: #111; border-color: transparent; }
.viewer-live[hidden], .viewer-bar [hidden] { display: none; }
.viewer-dl-pct { font-size: 11px; font-variant-numeric: tabular-nums; }
.viewer-body { position: relative; z-index: 1; grid-column: 1; grid-row: 2; overflow: hidden; }
.viewer-stage { position: absolute; inset: 0; overflow: hidden; touch-action: none; }
.viewer-stage.zoomed { cursor: grab; }
.viewer-stage.panning { cursor: grabbing; }
.vz { position: absolute; inset: 56px 70px; pointer-events: none; transform-origin: 50% 50%; will-change: transform; }
.vz-pic { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); pointer-events: auto; }
.vz-pic > img, .vz-pic > video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; display: block;
  -webkit-user-drag: none; user-select: none; }
.vz-high { opacity: 0; transition: opacity .3s ease; }
.vz-high.in { opacity: 1; }
.vz-motion { opacity: 0; transition: opacity .3s ease; pointer-events: none; }
.vz-motion.in { opacity: 1; }
.viewer-video { position: absolute; inset: 56px 70px; width: calc(100% - 140px); height: calc(100% - 112px); object-fit: contain;
  background: transparent; outline: none; }
.viewer-fail { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: min(460px, calc(100% - 140px));
  box-sizing: border-box; padding: 26px 28px; border-radius: 14px; background: rgba(32, 32, 38, .96); border: 1px solid rgba(255, 255, 255, .1);
  user-select: text; }
.viewer-fail h2 { margin: 0 0 10px; font-size: 17px; }
.viewer-fail p { margin: 0 0 10px; color: rgba(242, 242, 244, .82); line-height: 1.45; font-size: 13.5px; }
.viewer-fail .viewer-fail-tech { font: 12px/1.4 var(--mono, monospace); color: rgba(242, 242, 244, .55); }
.viewer-fail-actions { display: flex; gap: 8px; margin-top: 16px; flex-wrap: wrap; }
.viewer-fail-actions button { height: 34px; padding: 0 14px; border-radius: 8px; border: 1px solid rgba(255, 255, 255, .18);
  background: rgba(255, 255, 255, .06); color: inherit; font: inherit; font-size: 13px; cursor: pointer; }
.viewer-fail-actions button.primary { background: var(--accent, #7c8cff); border-color: transparent; color: #fff; }
.viewer-fail-actions button:disabled { opacity: .6; cursor: default; }
.viewer-arrow { position: absolute; top: 50%; z-index: 2; width: 44px; height: 44px; margin-top: -22px; border-radius: 50%;
  border: 0; background: rgba(20, 20, 24, .6); color: #fff; display: grid; place-items: center; cursor: pointer; opacity: 0;
  transition: opacity .15s ease; }
.viewer-arrow.prev { left: 14px; }
.viewer-arrow.next { right: 14px; }
.viewer:hover .viewer-arrow:not(:disabled) { opacity: 1; }
.viewer-arrow:disabled { pointer-events: none; }
.viewer-info { position: relative; z-index: 1; grid-column: 2; grid-row: 2; width: 0; overflow: hidden; transition: width .25s ease;
  background: rgba(24, 24, 28, .96); user-select: text; }
.viewer-info.open { width: 340px; }
.viewer-info-inner { width: 340px; box-sizing: border-box; height: 100%; overflow-y: auto; padding: 18px 20px 28px; }
.viewer-info h2 { margin: 0 0 16px; font-size: 15px; font-weight: 600; word-break: break-word; }
.vi-block { margin-bottom: 16px; }
.vi-label { font-size: 11px; text-transform: uppercase; letter-spacing: .07em; color: rgba(242, 242, 244, .5); margin-bottom: 5px; }
.vi-value { font-size: 13.5px; line-height: 1.45; word-break: break-word; }
.vi-people { display: flex; flex-wrap: wrap; gap: 10px; }
.vi-face { width: 64px; text-align: center; color: inherit; text-decoration: none; font-size: 11.5px; }
.vi-face img { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; display: block; margin: 0 auto 4px; background: rgba(255, 255, 255, .08); }
.vi-face span { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vi-map { position: relative; height: 190px; border-radius: 10px; overflow: hidden; margin: 8px 0 6px; background: rgba(255, 255, 255, .05); }
.vi-map .leaflet-bar { border: 1px solid rgba(255, 255, 255, .16); box-shadow: none; }
.vi-map .leaflet-bar a, .vi-map .leaflet-bar a:hover { background: rgba(32, 32, 38, .94); color: #f2f2f4; border-bottom-color: rgba(255, 255, 255, .14); }
.vi-map .leaflet-bar a:hover { background: rgba(52, 52, 60, .96); }
.vi-map .leaflet-bar a.leaflet-disabled { background: rgba(32, 32, 38, .94); color: rgba(242, 242, 244, .35); }
.vi-map-offline .leaflet-control-container, .vi-map-offline .leaflet-marker-pane { display: none; }
.vi-map-note { position: absolute; inset: 0; z-index: 1000; display: grid; place-items: center; padding: 0 18px; text-align: center;
  font-size: 12.5px; color: rgba(242, 242, 244, .7); background: rgba(24, 24, 28, .92); pointer-events: none; }
.vi-coords { font-size: 12.5px; color: var(--accent, #7c8cff); text-decoration: none; }
.viewer-stack { position: absolute; left: 50%; bottom: 8px; transform: translateX(-50%); z-index: 3; display: flex; gap: 6px; padding: 6px;
  border-radius: 12px; background: rgba(20, 20, 24, .72); max-width: calc(100% - 160px); overflow-x: auto; }
.viewer-stack button { flex: none; width: 44px; height: 44px; padding: 0; border: 2px solid transparent; border-radius: 8px; overflow: hidden;
  background: rgba(255, 255, 255, .08); cursor: pointer; }
.viewer-stack button.on { border-color: var(--accent, #7c8cff); }
.viewer-stack-note { display: block; padding: 8px 12px; font-size: 12.5px; line-height: 1.4; color: rgba(242, 242, 244, .85); }
.viewer-stack img { width: 100%; height: 100%; object-fit: cover; display: block; pointer-events: none; }
.vi-desc { font-size: 13.5px; line-height: 1.5; margin: 0; white-space: pre-wrap; }
`;
