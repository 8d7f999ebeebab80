// The look the one-click makers share: numbered cards of choices and a button with a
// status line (and, for the timelapse, a progress bar) beside it.
export const MAKER_CSS = `
.maker { max-width: 880px; display: flex; flex-direction: column; gap: 14px; }
.maker-card { padding: 16px 18px; border: 1px solid var(--line); border-radius: var(--radius-l); background: var(--panel); display: flex; flex-direction: column; gap: 10px; min-width: 0; }
.maker-card h2 { margin: 0; font-size: var(--fs-l); }
.maker-label { margin: 4px 0 0; color: var(--text-muted); font-size: var(--fs-s); font-weight: 600; }
.maker-hint { margin: 0; color: var(--text-muted); font-size: var(--fs-s); }
.maker-dates { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
.maker-dates input { height: 32px; border-radius: 8px; border: 1px solid var(--line); background: var(--bg-sunken); color: var(--text); padding: 0 8px; font: inherit; color-scheme: light dark; }
.maker-song { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; }
.maker-song-name { color: var(--text-muted); }
.maker-song-name.chosen { color: var(--text); font-weight: 600; }
.maker-go { display: flex; align-items: center; gap: 14px; flex-wrap: wrap; }
.maker-status { color: var(--text-muted); min-height: 1.4em; }
.maker-progress { width: 220px; height: 6px; border-radius: 3px; background: var(--line); overflow: hidden; }
.maker-progress > span { display: block; height: 100%; background: var(--accent); transition: width 0.2s; }
.maker-side { display: flex; flex-direction: column; gap: 6px; }
`;
