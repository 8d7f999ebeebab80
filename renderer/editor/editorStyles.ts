// Styles of the photo editor page, added with its first opening.
export const EDITOR_CSS = `
.pe-start { max-width: 620px; margin: 60px auto; text-align: center; display: grid; gap: 14px; justify-items: center; }
.pe-badge { width: 64px; height: 64px; border-radius: 18px; display: grid; place-items: center; background: var(--accent); color: #fff; }
.pe-start h1 { margin: 0; font-size: 28px; }
.pe-start p { margin: 0; color: var(--text-muted); line-height: 1.5; }
.pe-start-buttons { display: flex; gap: 10px; flex-wrap: wrap; justify-content: center; }
.pe-status { padding: 40px; text-align: center; color: var(--text-muted); }
.pe-top { display: flex; align-items: center; gap: 8px; margin-bottom: 10px; flex-wrap: wrap; }
.pe-name { font-weight: 650; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; max-width: 40%; }
.pe-spacer { flex: 1; }
.pe-note { margin-bottom: 10px; padding: 8px 12px; border-radius: 8px; background: rgba(255,170,0,.16); border: 1px solid rgba(255,170,0,.45); }
.pe-body { display: flex; gap: 16px; align-items: flex-start; }
.pe-side { width: 300px; flex: none; display: grid; gap: 12px; }
.pe-tabs { display: flex; gap: 3px; }
.pe-tabs button, .pe-chip { border: 1px solid var(--line); background: var(--panel); color: var(--text); border-radius: 14px; padding: 4px 10px; font: inherit; font-size: 13px; cursor: pointer; }
.pe-tabs button { flex: 1 1 auto; padding: 4px 5px; font-size: 12.5px; white-space: nowrap; }
.pe-tabs button.on, .pe-chip.on { background: var(--accent); border-color: var(--accent); color: #fff; }
.pe-panel { display: grid; gap: 10px; }
.pe-row-label { font-size: 12px; font-weight: 650; color: var(--text-muted); }
.pe-chips { display: flex; flex-wrap: wrap; gap: 4px; }
.pe-hint { font-size: 12.5px; color: var(--text-muted); line-height: 1.4; }
.pe-filters { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.pe-filter { display: grid; gap: 4px; justify-items: center; padding: 6px; border: 1px solid var(--line); border-radius: 8px; background: var(--panel); color: var(--text); cursor: pointer; font: inherit; font-size: 12.5px; }
.pe-filter.on { border-color: var(--accent); box-shadow: 0 0 0 2px var(--accent); }
.pe-filter canvas { max-width: 100%; height: auto; border-radius: 4px; }
.pe-stickers { display: grid; grid-template-columns: repeat(6, 1fr); gap: 4px; }
.pe-sticker img { width: 28px; height: 28px; display: block; margin: auto; }
.pe-sticker { font-size: 22px; padding: 4px; border: 1px solid transparent; border-radius: 6px; background: none; cursor: pointer; }
.pe-sticker.on { border-color: var(--accent); background: rgba(127,127,127,.2); }
.pe-save { display: grid; gap: 8px; padding: 12px; border: 1px solid var(--line); border-radius: 10px; }
.pe-save h3 { margin: 0; font-size: 15px; }
.pe-stage { flex: 1; min-width: 0; display: grid; justify-items: center; gap: 6px; }
.pe-pic { position: relative; background-color: #ccc; background-image: linear-gradient(45deg, #999 25%, transparent 25%), linear-gradient(-45deg, #999 25%, transparent 25%), linear-gradient(45deg, transparent 75%, #999 75%), linear-gradient(-45deg, transparent 75%, #999 75%); background-size: 16px 16px; background-position: 0 0, 0 8px, 8px -8px, -8px 0; touch-action: none; user-select: none; }
.pe-pic > canvas { display: block; width: 100%; height: 100%; }
.pe-layer { position: absolute; inset: 0; pointer-events: none; }
.pe-layer.live { pointer-events: auto; }
.pe-ink.live { cursor: crosshair; }
.pe-boxes.live { cursor: crosshair; }
.pe-frame { position: absolute; border: 2px solid #fff; box-shadow: 0 0 0 9999px rgba(0,0,0,.5); cursor: move; pointer-events: auto; }
.pe-crop { overflow: hidden; }
.pe-third { position: absolute; background: rgba(255,255,255,.45); pointer-events: none; }
.pe-handle { position: absolute; width: 14px; height: 14px; margin: -7px 0 0 -7px; background: #fff; border-radius: 3px; pointer-events: auto; }
.pe-outline { position: absolute; border: 1.5px dashed rgba(255,255,255,.9); outline: 1px dashed rgba(0,0,0,.6); pointer-events: auto; cursor: move; }
.pe-outline.sel { border-style: solid; outline-style: solid; }
.pe-size { font-size: 13px; color: var(--text-muted); }
`;
