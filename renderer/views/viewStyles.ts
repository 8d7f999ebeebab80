// Styles of the library pages, added once with the first of them.
export const VIEWS_CSS = `
.lib-head-right { display: flex; gap: 10px; align-items: center; }
.lib-dock { position: sticky; top: 8px; z-index: 15; height: 0; display: flex; justify-content: flex-end; align-items: flex-start; padding-right: 30px; pointer-events: none; }
.lib-dock .lib-levels { pointer-events: auto; background: var(--bg-raised, #222); box-shadow: var(--shadow, 0 4px 14px rgba(0,0,0,.35)); }
.lib-levels { display: inline-flex; gap: 2px; padding: 2px; border-radius: 9px; background: rgba(127,127,127,.16); }
.lib-levels button { border: 0; background: none; color: inherit; font: inherit; font-size: 13px; padding: 6px 12px; border-radius: 7px; cursor: pointer; }
.lib-levels button.on { background: var(--accent, #4f8cff); color: #fff; }
.lib-bar { display: flex; align-items: center; gap: 10px; margin-bottom: 16px; }
.lib-bar .lib-spacer { flex: 1; }
.lib-bar .lib-sort-label { color: var(--text-muted, #999); font-size: 13px; }
.lib-loading { padding: 24px 0; color: var(--text-muted, #999); }
.lib-years { display: grid; grid-template-columns: repeat(auto-fill, minmax(320px, 1fr)); gap: 16px; }
.lib-months { display: grid; grid-template-columns: repeat(auto-fill, minmax(190px, 1fr)); gap: 16px; }
.lib-year-heading { grid-column: 1 / -1; font-size: 20px; font-weight: 700; margin: 10px 0 0; }
.lib-card { position: relative; display: block; border-radius: 14px; overflow: hidden; cursor: pointer; color: #fff;
  background: linear-gradient(135deg, rgba(90,110,200,.45), rgba(40,40,60,.7)); aspect-ratio: 16 / 10; border: 0; padding: 0; font: inherit; text-align: left; }
.lib-months .lib-card { aspect-ratio: 1; }
.lib-card > img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity .4s ease; }
.lib-card > img.loaded { opacity: 1; }
.lib-card::after { content: ''; position: absolute; inset: 0; background: linear-gradient(to top, rgba(0,0,0,.65), rgba(0,0,0,0) 60%); }
.lib-card-text { position: absolute; left: 14px; bottom: 12px; right: 14px; z-index: 1; }
.lib-card-title { font-weight: 700; font-size: 17px; }
.lib-years .lib-card-title { font-size: 34px; }
.lib-card-sub { font-size: 12.5px; opacity: .9; }
.people-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 18px; }
.person-card { display: flex; flex-direction: column; align-items: center; gap: 8px; color: inherit; text-decoration: none; text-align: center; }
.person-card img, .person-skel { width: 110px; height: 110px; border-radius: 50%; object-fit: cover; background: var(--skeleton, #222); }
.person-skel { min-height: 0; }
.person-face-none { width: 110px; height: 110px; border-radius: 50%; display: grid; place-items: center; background: var(--skeleton, #222); color: var(--muted, #888); font-size: 40px; }
.person-name { font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; max-width: 120px; }
.view-empty { padding: 30px 0; color: var(--text-muted, #999); }
`;
