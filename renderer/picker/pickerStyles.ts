// Styles of the library picker, added with its first opening.
export const PICKER_CSS = `
.pick-backdrop { z-index: 120; }
.pick-card { width: min(980px, 100%); height: min(760px, calc(100vh - 48px)); display: flex; flex-direction: column; border: 1px solid var(--line); border-radius: var(--radius-l); background: var(--bg-raised); box-shadow: var(--shadow); overflow: hidden; }
.pick-head { display: flex; align-items: center; gap: 10px; padding: 14px 16px; border-bottom: 1px solid var(--line); flex-wrap: wrap; }
.pick-title { margin: 0 8px 0 0; font-size: 17px; }
.pick-head select, .pick-head input { height: 32px; border-radius: 8px; border: 1px solid var(--line); background: var(--panel); color: var(--text); padding: 0 8px; font: inherit; }
.pick-search { flex: 1; min-width: 200px; }
.pick-person { position: relative; display: inline-flex; }
.pick-person-field { width: 140px; }
.pick-people { position: absolute; top: 36px; left: 0; z-index: 2; min-width: 220px; padding: 4px; border: 1px solid var(--line); border-radius: 10px; background: var(--bg-raised); box-shadow: var(--shadow); }
.pick-person-option { display: flex; align-items: center; gap: 8px; padding: 5px 8px; border-radius: 7px; cursor: pointer; }
.pick-person-option:hover { background: var(--panel-hover); }
.pick-person-option img, .pick-person-chip img { width: 26px; height: 26px; border-radius: 50%; object-fit: cover; }
.pick-person-none { padding: 6px 8px; color: var(--text-muted); }
.pick-people-failed { display: flex; align-items: center; gap: 8px; }
.pick-person-chip { display: inline-flex; align-items: center; gap: 6px; height: 32px; padding: 0 4px 0 3px; border-radius: 16px; background: var(--panel); border: 1px solid var(--line); }
.pick-chip-remove, .pick-close { border: 0; background: none; color: inherit; font-size: 18px; line-height: 1; cursor: pointer; padding: 2px 6px; }
.pick-close { margin-left: auto; font-size: 22px; }
.pick-grid { flex: 1 1 0; min-height: 0; overflow-y: auto; padding: 10px 16px; }
.pick-grid .stream { padding-right: 0; }
.pick-tile { border-radius: 6px; }
.pick-tile.on { outline: 3px solid var(--accent); outline-offset: -3px; }
.pick-mark { position: absolute; top: 6px; right: 6px; width: 22px; height: 22px; border-radius: 50%; display: none; place-items: center; background: var(--accent); color: #fff; }
.pick-tile.on .pick-mark { display: grid; }
.pick-status { min-height: 20px; padding: 0 16px 6px; color: var(--text-muted); font-size: 13px; }
.pick-foot { display: flex; align-items: center; gap: 8px; padding: 12px 16px; border-top: 1px solid var(--line); }
.pick-spacer { flex: 1; }
`;
