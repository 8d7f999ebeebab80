// Styles of the "New Slideshow" page (its fields borrow the search page's).
export const CREATE_CSS = `
.create-hero { text-align: center; margin: 10px 0 18px; }
.create-spark { display: inline-grid; color: var(--accent, #4f8cff); }
.create-loading { color: var(--text-muted); text-align: center; margin-bottom: 10px; }
.create-box { max-width: 760px; margin: 0 auto 16px; padding: 12px; border: 1px solid var(--line); border-radius: 14px; background: var(--panel); }
.create-sentence { width: 100%; box-sizing: border-box; resize: vertical; border: 0; background: none; color: inherit; font: inherit; font-size: 16px; outline: none; }
.create-tags { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; margin: 8px 0; }
.create-tags-head { font-size: 12px; color: var(--text-muted); margin-right: 4px; }
.create-tag { padding: 3px 10px; border-radius: 12px; background: var(--accent-soft, rgba(79,140,255,.18)); font-size: 13px; }
.create-examples { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 8px; }
.create-byhand { max-width: 760px; margin: 0 auto 16px; }
.create-byhand summary { cursor: pointer; font-weight: 600; margin-bottom: 10px; }
.create-byhand .search-field { margin-bottom: 10px; }
.create-options { max-width: 760px; margin: 0 auto 16px; display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px 20px; }
.create-checks { grid-column: 1 / -1; display: flex; flex-wrap: wrap; gap: 8px 18px; }
.create-music-label { color: var(--text-muted); font-size: 13px; }
.create-actions { max-width: 760px; margin: 0 auto 16px; display: flex; align-items: center; gap: 12px; }
.create-status { color: var(--text-muted); }
.create-saved { max-width: 760px; margin: 0 auto; }
.create-saved-name { border: 0; background: none; color: inherit; font: inherit; cursor: pointer; padding: 0; }
`;
