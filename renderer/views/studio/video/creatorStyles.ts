// The video creator's styles: the page's grid, the preview, the timeline, the inspector
// and its dialogs.
export const CREATOR_CSS = `
.vc-page { display: flex; flex-direction: column; gap: 10px; height: calc(100vh - 96px); min-height: 560px; }
.vc-top { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; }
.vc-name { width: 220px; padding: 6px 10px; border: 1px solid var(--line); border-radius: 8px; background: var(--panel); color: var(--text); font: inherit; }
.vc-shapes { display: flex; gap: 4px; }
.vc-shape { display: inline-flex; align-items: center; gap: 6px; padding: 5px 10px; border: 1px solid var(--line); border-radius: 8px; background: var(--panel); color: var(--text-muted); cursor: pointer; font: inherit; font-size: 12.5px; }
.vc-shape.on { border-color: var(--accent); color: var(--text); background: var(--accent-soft); }
.vc-shape-outline { display: inline-block; border: 1.5px solid currentColor; border-radius: 2px; }
.vc-length { color: var(--text-muted); font-size: 13px; font-variant-numeric: tabular-nums; }
.vc-spacer { flex: 1; }
.vc-main { flex: 1; min-height: 0; display: grid; grid-template-columns: 76px 1fr 320px; gap: 10px; }
.vc-rail { display: flex; flex-direction: column; gap: 8px; align-items: center; }
.vc-rail-button { display: flex; flex-direction: column; align-items: center; gap: 4px; width: 70px; padding: 4px 0; border: 0; background: none; color: var(--text-muted); font: inherit; font-size: 11.5px; cursor: pointer; }
.vc-rail-icon { display: grid; place-items: center; width: 44px; height: 44px; border-radius: 50%; background: var(--panel); border: 1px solid var(--line); color: var(--text); }
.vc-rail-button:hover .vc-rail-icon { background: var(--panel-hover); }
.vc-preview { display: flex; flex-direction: column; min-width: 0; min-height: 0; }
.vc-stage { flex: 1; min-height: 0; display: grid; place-items: center; background: var(--bg-sunken); border-radius: 12px; overflow: hidden; }
.vc-frame { position: relative; background: #000; box-shadow: 0 4px 24px rgba(0,0,0,0.4); }
.vc-canvas { display: block; width: 100%; height: 100%; }
.vc-big-play { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); display: grid; place-items: center; width: 76px; height: 76px; border-radius: 50%; border: 0; background: rgba(0,0,0,0.45); color: #fff; cursor: pointer; }
.vc-frame.playing .vc-big-play, .vc-frame.empty .vc-big-play { display: none; }
.vc-empty { display: none; position: absolute; inset: 0; flex-direction: column; align-items: center; justify-content: center; gap: 6px; padding: 16px; text-align: center; color: #ddd; background: rgba(0,0,0,0.6); }
.vc-frame.empty .vc-empty { display: flex; }
.vc-empty h2 { margin: 6px 0 0; font-size: 18px; }
.vc-empty p { margin: 0 0 8px; color: #aaa; font-size: 13px; }
.vc-empty-buttons { display: flex; gap: 8px; flex-wrap: wrap; justify-content: center; }
.vc-transport { display: flex; align-items: center; gap: 10px; padding: 8px 2px 0; }
.vc-time { font-variant-numeric: tabular-nums; font-size: 13px; color: var(--text-muted); min-width: 96px; }
.vc-scrub { flex: 1; accent-color: var(--accent); }
.vc-inspector { display: flex; flex-direction: column; gap: 10px; overflow-y: auto; min-height: 0; }
.vc-insp-box { display: flex; flex-direction: column; gap: 10px; padding: 12px; border: 1px solid var(--line); border-radius: 12px; background: var(--panel); }
.vc-insp-box h3 { margin: 0; font-size: 14px; }
.vc-insp-name { color: var(--text-muted); font-size: 12.5px; overflow-wrap: anywhere; }
.vc-insp-label { color: var(--text-muted); font-size: 12px; margin-bottom: 4px; }
.vc-insp-buttons { display: flex; gap: 6px; flex-wrap: wrap; }
.vc-insp-part, .vc-insp-beat { display: flex; flex-direction: column; gap: 6px; font-size: 12.5px; }
.vc-hint { margin: 0; color: var(--text-muted); font-size: 12px; line-height: 1.4; }
.vc-inspector textarea, .vc-inspector input[type=text] { width: 100%; box-sizing: border-box; padding: 6px 8px; border: 1px solid var(--line); border-radius: 8px; background: var(--bg); color: var(--text); font: inherit; font-size: 13px; resize: vertical; }
.vc-timeline { display: flex; flex-direction: column; border: 1px solid var(--line); border-radius: 12px; background: var(--panel); min-height: 150px; max-height: 42vh; }
.vc-tl-toolbar { display: flex; align-items: center; gap: 6px; padding: 6px 8px; border-bottom: 1px solid var(--line); flex-wrap: wrap; }
.vc-tl-toolbar .tk-slider { flex-direction: row; align-items: center; width: 160px; margin-left: auto; }
.vc-tip { color: var(--text-muted); font-size: 12px; }
.vc-tl-scroll { overflow-x: auto; overflow-y: auto; padding: 0 14px 8px; position: relative; }
.vc-tl-content { position: relative; min-height: 100px; }
.vc-tl-empty { padding: 24px 8px; color: var(--text-muted); font-size: 13px; }
.vc-ruler { position: relative; height: 20px; cursor: col-resize; user-select: none; }
.vc-tick { position: absolute; top: 2px; font-size: 10.5px; color: var(--text-muted); border-left: 1px solid var(--line); padding-left: 3px; }
.vc-track { position: relative; height: 58px; }
.vc-tile { position: absolute; top: 2px; height: 54px; border-radius: 6px; background-color: #333; background-size: auto 100%; background-repeat: repeat-x; border: 2px solid transparent; box-sizing: border-box; overflow: hidden; cursor: grab; }
.vc-tile.on { border-color: var(--accent); }
.vc-tile.dragging { opacity: 0.45; }
.vc-tile.target { border-color: #fff; }
.vc-badge { position: absolute; left: 4px; top: 4px; display: inline-flex; align-items: center; gap: 2px; min-width: 16px; height: 16px; padding: 0 4px; border-radius: 8px; background: rgba(0,0,0,0.6); color: #fff; font-size: 10px; }
.vc-tile-len { position: absolute; right: 6px; bottom: 3px; color: #fff; font-size: 10.5px; text-shadow: 0 1px 2px #000; }
.vc-tile-caption { position: absolute; left: 6px; bottom: 3px; color: #fff; font-size: 10.5px; font-weight: 700; text-shadow: 0 1px 2px #000; }
.vc-grip { position: absolute; top: 0; bottom: 0; width: 8px; cursor: ew-resize; background: rgba(255,255,255,0.0); }
.vc-grip.left { left: 0; } .vc-grip.right { right: 0; }
.vc-tile:hover .vc-grip, .vc-block:hover .vc-grip, .vc-tile.on .vc-grip, .vc-block.on .vc-grip { background: rgba(255,255,255,0.35); }
.vc-join { position: absolute; top: 22px; width: 4px; height: 16px; border-radius: 2px; background: var(--line); }
.vc-join.overlap { width: 10px; height: 10px; top: 25px; margin-left: -3px; background: var(--accent); transform: rotate(45deg); border-radius: 1px; }
.vc-title-block { position: absolute; top: 2px; height: 54px; border-radius: 6px; background: #444; color: #fff; font-size: 11px; display: grid; place-items: center; }
.vc-lane { position: relative; margin-top: 4px; border-radius: 6px; background: var(--bg-sunken); }
.vc-block { position: absolute; box-sizing: border-box; border-radius: 5px; overflow: hidden; cursor: grab; border: 2px solid transparent; color: #fff; font-size: 11px; }
.vc-block.text { background: #8a5cf6; }
.vc-block.audio { background: #0f9d76; }
.vc-block.on { border-color: #fff; }
.vc-block-label { position: absolute; left: 8px; top: 2px; white-space: nowrap; text-shadow: 0 1px 2px rgba(0,0,0,0.6); pointer-events: none; }
.vc-wave { position: absolute; left: 0; top: 0; display: flex; height: 100%; pointer-events: none; }
.vc-wave canvas { display: block; height: 100%; }
.vc-fade { position: absolute; top: 0; bottom: 0; background: rgba(0,0,0,0.3); pointer-events: none; }
.vc-fade.in { left: 0; } .vc-fade.out { right: 0; }
.vc-playhead { position: absolute; top: 0; bottom: 0; width: 2px; margin-left: -1px; background: #ff453a; pointer-events: none; }
.vc-draft { text-align: center; }
.vc-draft-thumbs { display: flex; gap: 6px; justify-content: center; margin-bottom: 10px; color: var(--text-muted); }
.vc-draft-thumbs img { width: 72px; height: 72px; object-fit: cover; border-radius: 8px; }
.vc-draft .dialog-buttons { justify-content: center; }
.vc-music-sources { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; margin: 10px 0; }
.vc-music-source { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 12px 6px; border: 1px solid var(--line); border-radius: 10px; background: var(--panel); color: var(--text); cursor: pointer; font: inherit; }
.vc-music-source small { color: var(--text-muted); font-size: 11.5px; }
.vc-music-search { width: 100%; box-sizing: border-box; padding: 6px 10px; margin-bottom: 8px; border: 1px solid var(--line); border-radius: 8px; background: var(--bg); color: var(--text); font: inherit; }
.vc-music-list { display: flex; flex-direction: column; gap: 2px; max-height: 280px; overflow-y: auto; margin-bottom: 10px; }
.vc-music-row { display: flex; align-items: center; gap: 8px; padding: 7px 8px; border: 0; border-radius: 8px; background: none; color: var(--text); cursor: pointer; font: inherit; text-align: left; }
.vc-music-row:hover { background: var(--panel-hover); }
.vc-music-row span:nth-child(2) { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vc-music-use { color: var(--accent); font-size: 12.5px; }
.vc-part-wavebox { position: relative; height: 120px; margin: 10px 0 6px; border-radius: 10px; background: var(--bg-sunken); }
.vc-part-wave { display: block; width: 100%; height: 100%; cursor: grab; touch-action: none; }
.vc-part-slot { position: absolute; left: 50%; top: 4px; transform: translateX(-50%); font-size: 11px; color: var(--text-muted); pointer-events: none; }
.vc-part-strip { display: block; width: 100%; height: 36px; border-radius: 6px; background: var(--bg-sunken); cursor: pointer; touch-action: none; }
.vc-part-line { display: flex; justify-content: space-between; margin: 8px 0; font-size: 12.5px; color: var(--text-muted); }
.vc-part-note { font-size: 12.5px; }
.vc-beat-body { display: flex; flex-direction: column; gap: 12px; margin: 10px 0 14px; }
.vc-beat-summary p { margin: 2px 0 0; }
.vc-export .vc-progress { height: 6px; border-radius: 3px; background: var(--bg-sunken); overflow: hidden; margin: 12px 0 6px; }
.vc-export .vc-progress span { display: block; height: 100%; width: 0; background: var(--accent); }
@media (max-width: 900px) { .vc-main { grid-template-columns: 64px 1fr 260px; } }
`;
