// Styles of the makers' shared choosers, added with the first one built.
export const CREATION_CSS = `
.cr-picker { display: flex; flex-direction: column; gap: 8px; min-width: 0; }
.cr-find { height: 32px; max-width: 280px; border-radius: 8px; border: 1px solid var(--line); background: var(--panel); color: var(--text); padding: 0 10px; font: inherit; }
.cr-row { display: flex; gap: 10px; overflow-x: auto; padding: 4px 2px 8px; min-height: 40px; align-items: flex-start; }
.cr-note { color: var(--text-muted); padding: 8px 0; }
.cr-failed { color: var(--danger, #ff6b6b); }
.cr-person, .cr-album { flex: none; display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 4px; border: 0; border-radius: 10px; background: none; color: inherit; font: inherit; cursor: pointer; }
.cr-person { width: 84px; }
.cr-album { width: 132px; align-items: stretch; text-align: left; }
.cr-person:hover, .cr-album:hover { background: var(--panel-hover); }
.cr-face { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; background: rgba(127,127,127,.15); outline: 3px solid transparent; outline-offset: 2px; }
.cr-person.on .cr-face { outline-color: var(--accent); }
.cr-cover { width: 124px; height: 124px; border-radius: 8px; object-fit: cover; background: rgba(127,127,127,.15); outline: 3px solid transparent; outline-offset: -3px; }
.cr-album.on .cr-cover { outline-color: var(--accent); }
.cr-name { font-size: 13px; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.cr-count { font-size: 12px; color: var(--text-muted); }
.cr-chips { display: flex; flex-wrap: wrap; gap: 6px; }
.cr-chip { height: 30px; padding: 0 12px; border-radius: 15px; border: 1px solid var(--line); background: var(--panel); color: var(--text); font: inherit; cursor: pointer; }
.cr-chip:hover { background: var(--panel-hover); }
.cr-chip.on { background: var(--accent); border-color: var(--accent); color: #fff; }
`;
