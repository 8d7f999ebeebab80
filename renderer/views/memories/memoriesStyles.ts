// Styles of the memories pages.
export const MEMORIES_CSS = `
.memory-status { color: var(--text-muted); margin: 0 0 12px; }
.memory-status:empty { display: none; }
.memory-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); grid-auto-rows: 220px; gap: 14px; }
.memory-card { position: relative; display: block; border-radius: 16px; overflow: hidden; color: #fff; text-decoration: none; background: rgba(127,127,127,.16); }
.memory-card.fade-in { animation: memory-in .45s ease both; }
.memory-card.feature { grid-column: span 2; grid-row: span 2; }
.memory-placeholder { animation: memory-shimmer 1.4s ease-in-out infinite; }
@keyframes memory-in { from { opacity: 0; transform: translateY(6px); } to { opacity: 1; transform: none; } }
@keyframes memory-shimmer { 0%, 100% { opacity: .45; } 50% { opacity: .9; } }
.mosaic { position: absolute; inset: 0; display: grid; gap: 2px; }
.mosaic img { width: 100%; height: 100%; object-fit: cover; min-width: 0; min-height: 0; }
.memory-shade { position: absolute; inset: 0; background: linear-gradient(to top, rgba(0,0,0,.75), rgba(0,0,0,.05) 65%); }
.memory-text { position: absolute; left: 16px; right: 16px; bottom: 14px; }
.memory-kicker { font-size: 11px; letter-spacing: .08em; text-transform: uppercase; opacity: .85; }
.memory-title { font-size: 20px; font-weight: 700; margin: 2px 0; }
.memory-card.feature .memory-title { font-size: 30px; }
.memory-sub { font-size: 13px; opacity: .9; }
.memory-summary { font-size: 12.5px; opacity: .85; margin-top: 4px; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.memory-card.feature .memory-summary { -webkit-line-clamp: 3; }
.memory-hero { position: relative; height: 420px; border-radius: 18px; overflow: hidden; color: #fff; margin-bottom: 18px; }
.memory-hero .memory-title { font-size: 36px; }
.memory-hero .memory-summary { -webkit-line-clamp: 4; max-width: 760px; }
.memory-people { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 8px; }
.memory-person { padding: 3px 10px; border-radius: 12px; background: rgba(255,255,255,.2); font-size: 12.5px; }
.memory-actions { display: flex; gap: 8px; margin-top: 12px; }
`;
