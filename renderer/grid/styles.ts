// Styles of the browsing pieces travel with their code: each subsystem adds its sheet
// once, the first time one of its pieces is built.

export { addStyles } from '../toolkit/styles';

/**
 * Each tile is a positioned box that its picture, preview video and badges fill or pin themselves
 * to, so none of them affects its size. The badges take a corner each: favourite bottom left,
 * video bottom right, live top left, stack top right, so one tile can carry all four. The video
 * lies invisible over the picture until the tile has the previewing class, and ignores the pointer
 * so that clicks still land on the tile. Sections and days off screen skip rendering; 600px and
 * 400px stand in for their height until the browser has a rendered size to remember.
 */
export const GRID_CSS = `
.tile { position: relative; overflow: hidden; max-height: 300px; border-radius: 2px; cursor: pointer;
  background: var(--tile-bg, rgba(127,127,127,.14)); contain: layout paint style; }
.tile > .tile-img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; display: block;
  user-select: none; -webkit-user-drag: none; transition: transform .15s ease, border-radius .15s ease; }
.tile > .tile-video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0;
  transition: opacity .25s ease; pointer-events: none; }
.tile.previewing > .tile-video { opacity: 1; }
.tile-badge { position: absolute; display: flex; align-items: center; gap: 3px; color: #fff; font-size: 11px;
  line-height: 1; pointer-events: none; filter: drop-shadow(0 1px 2px rgba(0,0,0,.7)); }
.tile-badge.video { right: 6px; bottom: 6px; background: rgba(0,0,0,.45); padding: 3px 5px; border-radius: 8px; }
.tile-badge.fav { left: 6px; bottom: 6px; }
.tile-badge.fav svg { fill: currentColor; }
.tile-badge.live { left: 6px; top: 6px; pointer-events: auto; }
.tile.no-pic { display: block; }
.tile > .tile-type { position: absolute; inset: 0; display: grid; place-items: center; font-size: 11px; font-weight: 600;
  letter-spacing: .06em; color: var(--muted, rgba(127,127,127,.9)); user-select: none; }
.tile-badge.stack { right: 6px; top: 6px; background: rgba(0,0,0,.45); padding: 2px 5px; border-radius: 8px; font-variant-numeric: tabular-nums; }
.stream-section { content-visibility: auto; contain-intrinsic-size: auto 600px; }
.stream-heading { font-size: 15px; font-weight: 600; margin: 18px 0 10px; }
.stream-day { content-visibility: auto; contain-intrinsic-size: auto 400px; }
.stream-day-heading { font-size: 13px; font-weight: 600; margin: 14px 0 8px; opacity: .85; }
.stream-status { padding: 18px 0; text-align: center; opacity: .75; min-height: 1em; }
.stream-status:empty { padding: 0; }
.stream-sentinel { height: 1px; }
.stream-failed { padding: 12px 0; opacity: .8; }
.stream { padding-right: 54px; }
`;
