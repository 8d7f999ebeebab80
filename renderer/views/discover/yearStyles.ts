// The year in review's look.
export const YEAR_CSS = `
.year-chips { display: flex; flex-wrap: wrap; gap: 6px; margin: 0 0 18px; }
.year-chips .chip { padding: 5px 12px; border: 1px solid var(--line); border-radius: 999px; color: var(--text); text-decoration: none; font-size: var(--fs-s); }
.year-chips .chip:hover { background: var(--panel-hover); }
.year-chips .chip.active { background: var(--accent); border-color: var(--accent); color: var(--on-accent); }
.year-status, .year-empty, .year-note { color: var(--text-muted); }
.year-hero { position: relative; display: grid; grid-template-columns: minmax(0, 1.3fr) minmax(0, 1fr); gap: 24px; align-items: center;
  padding: 18px; border-radius: var(--radius-l); background: var(--panel); border: 1px solid var(--line); }
.year-mosaic { display: grid; grid-template-columns: repeat(3, 1fr); grid-auto-rows: 110px; gap: 6px; min-height: 110px; }
.year-mosaic img { width: 100%; height: 100%; object-fit: cover; border-radius: 10px; background: var(--skeleton); }
.year-mosaic img:first-child { grid-row: span 2; grid-column: span 2; }
.year-kicker { margin: 0; color: var(--accent); font-weight: 700; text-transform: uppercase; letter-spacing: 0.08em; font-size: var(--fs-s); }
.year-heading { margin: 2px 0 6px; font-size: 56px; line-height: 1; }
.year-facts { margin: 0 0 16px; color: var(--text-muted); }
.year-actions { display: flex; gap: 10px; flex-wrap: wrap; }
.year-actions .btn { display: inline-flex; align-items: center; gap: 6px; }
.year-note { margin: 14px 0 0; font-size: var(--fs-s); }
.year-tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); grid-auto-flow: dense; gap: 14px; margin: 18px 0 26px; }
.year-tile { padding: 16px; border-radius: var(--radius-l); background: var(--panel); border: 1px solid var(--line); min-width: 0; }
.year-tile.wide { grid-column: span 2; }
.year-tile-label { margin: 0; color: var(--text-muted); font-size: var(--fs-s); font-weight: 600; }
.year-tile-value { margin: 4px 0 2px; font-size: 30px; font-weight: 800; }
.year-tile-line { margin: 0 0 10px; color: var(--text-muted); font-size: var(--fs-s); }
.year-bars { display: flex; align-items: flex-end; gap: 4px; height: 96px; margin-top: 8px; }
.year-bars.hours { gap: 2px; height: 64px; }
.year-bar { flex: 1; display: flex; flex-direction: column; align-items: stretch; justify-content: flex-end; height: 100%; }
.year-bar-fill { display: block; border-radius: 4px 4px 0 0; background: var(--accent-soft); }
.year-bar.top .year-bar-fill { background: var(--accent); }
.year-bar-label { text-align: center; color: var(--text-faint); font-size: var(--fs-xs); min-height: 14px; }
.year-thumbs { display: flex; gap: 6px; }
.year-thumb { width: 56px; height: 56px; padding: 0; border: 0; border-radius: 8px; overflow: hidden; background: var(--skeleton); cursor: pointer; }
.year-thumb img { width: 100%; height: 100%; object-fit: cover; }
.year-people { display: flex; gap: 14px; flex-wrap: wrap; margin-top: 6px; }
.year-person { display: flex; flex-direction: column; align-items: center; gap: 4px; width: 84px; color: var(--text); text-decoration: none; text-align: center; }
.year-person img { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; background: var(--skeleton); }
.year-person-name { font-weight: 600; font-size: var(--fs-s); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; max-width: 100%; }
.year-person-count { color: var(--text-muted); font-size: var(--fs-xs); }
.year-places { margin: 6px 0 0; padding: 0; list-style: none; counter-reset: place; }
.year-places li { display: flex; gap: 8px; counter-increment: place; line-height: 1.6; }
.year-places li::before { content: counter(place) "."; color: var(--text-muted); min-width: 1.2em; }
.year-place-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.year-place-count { color: var(--text-muted); }
.year-best-heading { margin: 8px 0 12px; }
@media (max-width: 900px) { .year-hero { grid-template-columns: 1fr; } .year-tile.wide { grid-column: auto; } }
`;
