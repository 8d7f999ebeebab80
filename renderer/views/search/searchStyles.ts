// Styles of the search page.
import { STRIP_PX } from '../../scrubber/scrubber';

// With results in months the scrubber runs down the page's right edge: the form above
// them keeps clear of it, as the page header does.
export const SEARCH_CSS = `
:has(> .scrubber) > .content .search-page > :not(.search-results) { margin-right: calc(${STRIP_PX + 4}px - var(--sp-6, 32px)); }
.search-bar { display: flex; align-items: center; gap: 10px; padding: 6px 6px 6px 14px; border: 1px solid var(--line); border-radius: 12px; background: var(--panel); margin-bottom: 18px; }
.search-bar-icon { display: inline-grid; color: var(--text-muted); }
.search-text { flex: 1; min-width: 0; border: 0; background: none; color: inherit; font: inherit; font-size: 15px; outline: none; }
.search-fields { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 14px 22px; margin-bottom: 16px; }
.search-label { font-weight: 600; font-size: 13px; margin-bottom: 6px; }
.search-controls { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
.search-select, .search-date, .search-name { height: 32px; padding: 0 8px; border: 1px solid var(--line); border-radius: 8px; background: var(--panel); color: inherit; font: inherit; }
.search-and { color: var(--text-muted); }
.search-check { display: inline-flex; align-items: center; gap: 6px; }
.search-chips { display: flex; flex-wrap: wrap; gap: 6px; }
.search-chip { display: inline-flex; align-items: center; gap: 6px; height: 30px; padding: 0 4px 0 4px; border-radius: 15px; background: rgba(127,127,127,.16); font-size: 13px; }
.search-chip img { width: 24px; height: 24px; border-radius: 50%; object-fit: cover; }
.search-chip.saved { padding-left: 12px; }
.search-chip a { color: inherit; text-decoration: none; }
.chip-x { border: 0; background: none; color: var(--text-muted); cursor: pointer; font-size: 16px; width: 22px; height: 22px; border-radius: 50%; }
.chip-x:hover { background: rgba(127,127,127,.25); color: var(--text); }
.search-actions { display: flex; align-items: center; gap: 8px; margin-bottom: 12px; }
.search-spacer { flex: 1; }
.search-sort { display: inline-flex; align-items: center; gap: 8px; color: var(--text-muted); font-size: 13px; }
.search-save-row { display: flex; gap: 8px; margin-bottom: 12px; }
.search-save-row:empty { display: none; }
.search-name { min-width: 280px; }
.search-saved-title { font-size: 15px; margin: 6px 0 8px; }
.search-saved { margin-bottom: 14px; }
.search-summary { color: var(--text-muted); margin: 8px 0 12px; }
.saved-search-item { height: 30px; padding-left: 22px; font-size: 13px; }
.saved-dot { width: 7px; height: 7px; border-radius: 50%; background: var(--accent, #4f8cff); flex: none; }
.saved-search-item .nav-label { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
`;
