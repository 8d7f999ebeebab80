/**
 * Holds the CSS for picking photo tiles: the round tick on a tile, the floating bar with its
 * buttons, and the dialog card on a dimmed backdrop. Two classes drive the tiles: "selecting" on
 * the body shows the tick on tiles that aren't hovered, and "picked" on a tile fills its tick,
 * shrinks its image and outlines it. The tick and the image must be direct children of the tile,
 * or the hover and picked rules miss them. The outline is drawn inward and takes no layout space,
 * so picking a tile moves no neighbour. At 900 the bar stacks below the backdrop's 1000.
 */
export const SELECTION_CSS = `
.sel-tick { position: absolute; top: 6px; left: 6px; width: 22px; height: 22px; border-radius: 50%;
  border: 2px solid rgba(255,255,255,.9); background: rgba(0,0,0,.25); color: transparent; display: none;
  align-items: center; justify-content: center; box-sizing: border-box; z-index: 2; cursor: pointer; }
.tile:hover > .sel-tick, body.selecting .sel-tick { display: flex; }
.tile.picked > .sel-tick { background: var(--accent, #4f8cff) center / 14px no-repeat
  url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='white' stroke-width='3' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='M5 12.5l4.5 4.5L19 7.5'/%3E%3C/svg%3E");
  border-color: var(--accent, #4f8cff); }
.tile.picked > .tile-img { transform: scale(.86); border-radius: 8px; }
.tile.picked { outline: 2px solid var(--accent, #4f8cff); outline-offset: -2px; }
body.selecting .tile-badge.live { display: none; }
.sel-bar { position: fixed; left: 50%; bottom: 22px; transform: translateX(-50%); z-index: 900; display: flex;
  align-items: center; gap: 10px; padding: 8px 14px; border-radius: 14px; background: var(--panel, #1d1f24);
  color: var(--text, #eee); box-shadow: 0 10px 30px rgba(0,0,0,.45); font-size: 14px; white-space: nowrap; }
/* Under a dialog the bar sits beneath its dimmed backdrop, like the page. */
.sel-bar[inert] { z-index: 99; }
.sel-bar button { background: none; border: 0; color: inherit; font: inherit; cursor: pointer; padding: 6px 10px; border-radius: 8px; }
.sel-bar button:hover { background: rgba(127,127,127,.18); }
.sel-bar .sel-close { padding: 4px; display: flex; }
.sel-bar .sel-link { color: var(--accent, #4f8cff); }
.sel-bar .sel-sep { width: 1px; align-self: stretch; background: rgba(127,127,127,.35); }
.sel-bar .sel-delete { color: #ff5a5a; }
.sel-bar .sel-fav { display: flex; padding: 6px; }
.sel-bar .sel-fav svg { fill: none; stroke: currentColor; stroke-width: 2; }
.sel-bar .sel-fav[aria-pressed=true] svg { fill: #ff6b81; stroke: #ff6b81; }
.sel-backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.55); display: flex; align-items: center;
  justify-content: center; z-index: 1000; }
.sel-card { background: var(--panel, #1d1f24); color: var(--text, #eee); border-radius: 14px; padding: 20px 22px;
  width: min(440px, 92vw); max-height: 80vh; display: flex; flex-direction: column; gap: 12px;
  box-shadow: 0 20px 60px rgba(0,0,0,.5); }
.sel-card h2 { margin: 0; font-size: 18px; }
.sel-card .sel-msg { min-height: 1.2em; opacity: .85; font-size: 13px; }
.sel-card .sel-note { opacity: .75; font-size: 12.5px; }
.sel-card .sel-row { display: flex; gap: 8px; }
.sel-card input[type=text] { flex: 1; padding: 8px 10px; border-radius: 8px; border: 1px solid rgba(127,127,127,.4);
  background: transparent; color: inherit; font: inherit; }
.sel-card button { padding: 8px 12px; border-radius: 8px; border: 0; cursor: pointer; font: inherit;
  background: rgba(127,127,127,.2); color: inherit; }
.sel-card button.primary { background: var(--accent, #4f8cff); color: #fff; }
.sel-card button.danger { background: #e0413b; color: #fff; }
.sel-card button:disabled { opacity: .5; cursor: default; }
.sel-card hr { border: 0; border-top: 1px solid rgba(127,127,127,.3); width: 100%; margin: 0; }
.sel-albums { overflow: auto; display: flex; flex-direction: column; gap: 4px; max-height: 40vh; }
.sel-albums button { text-align: left; display: flex; justify-content: space-between; gap: 10px; }
.sel-albums .sel-album-count { opacity: .7; }
.sel-actions { display: flex; justify-content: flex-end; gap: 8px; }
.sel-check { display: flex; gap: 8px; align-items: center; font-size: 14px; }
`;
