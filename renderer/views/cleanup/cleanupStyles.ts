// Styles of the Clean Up pages, added once with the first of them.
import { addStyles } from '../../grid/styles';

/**
 * Holds the stylesheet for the swipe cards, the month overview, the review grid and the junk pages
 * as one string, which addCleanupStyles() hands to the shared style helper under a single name.
 * State reaches the rules through classes and attributes set on the elements: data-depth places a
 * card in the stack, cu-big turns the page into a full-window view, and on, picked, kept and
 * rescued mark chosen items. Colours come from theme variables where a fallback is given, while
 * green for keep and red for delete are fixed. Several rules depend on coming after another of
 * equal weight, so their order matters.
 */
const CSS = `
.cu-note { display: flex; gap: 10px; align-items: flex-start; padding: 12px 14px; border-radius: 12px; background: rgba(127,127,127,.12); margin: 0 0 14px; font-size: 13.5px; }
.cu-junk-link { display: flex; align-items: center; gap: 14px; padding: 14px 16px; border-radius: 14px; background: rgba(127,127,127,.1); color: inherit; text-decoration: none; margin-bottom: 14px; }
.cu-junk-link:hover { background: rgba(127,127,127,.18); }
.cu-junk-text { display: flex; flex-direction: column; flex: 1; }
.cu-junk-text small { opacity: .75; }
.cu-junk-arrow { transform: scaleX(-1); display: inline-flex; }
.cu-videos-row { display: inline-flex; align-items: center; gap: 6px; margin-bottom: 16px; cursor: pointer; }
.cu-lifetime { display: flex; gap: 28px; align-items: flex-end; padding: 16px 18px; border-radius: 14px; background: linear-gradient(135deg, rgba(60,170,110,.25), rgba(60,120,200,.18)); margin-bottom: 18px; }
.cu-lifetime > div { display: flex; flex-direction: column; }
.cu-life-big b { font-size: 34px; }
.cu-life-item b { font-size: 22px; }
.cu-lifetime span { font-size: 12.5px; opacity: .8; }
.cu-reset { margin-left: auto; }
.cu-status { padding: 20px 0; color: var(--text-muted, #999); }
.cu-sort-row { display: flex; align-items: center; gap: 10px; margin-bottom: 12px; }
.cu-sort-label { color: var(--text-muted, #999); font-size: 13px; }
.cu-months { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 12px; }
.cu-year { grid-column: 1 / -1; margin: 10px 0 0; font-size: 20px; }
.cu-month { display: flex; flex-direction: column; gap: 3px; padding: 14px; border-radius: 12px; background: rgba(127,127,127,.12); color: inherit; text-decoration: none; }
.cu-month:hover { background: rgba(127,127,127,.2); }
.cu-month-count, .cu-month-reviewed { font-size: 12.5px; opacity: .8; }
.cu-month-reviewed { color: #3cb371; opacity: 1; }
.cu-page { display: flex; flex-direction: column; gap: 10px; }
.cu-page.cu-big { position: fixed; inset: 0; z-index: 50; background: var(--bg, #111); padding: 10px 16px; height: 100vh; box-sizing: border-box; }
.cu-head { display: flex; align-items: center; gap: 12px; }
.cu-head-text { flex: 1; display: flex; flex-direction: column; }
.cu-head-text h1 { margin: 0; font-size: 22px; }
.cu-counter { font-size: 13px; opacity: .8; }
.cu-head-buttons { display: flex; gap: 6px; }
.cu-big .cu-head { -webkit-app-region: drag; app-region: drag; padding-right: 140px; }
html.fullscreen .cu-big .cu-head { padding-right: 0; }
.cu-big .cu-head button { -webkit-app-region: no-drag; app-region: no-drag; }
.cu-days { display: flex; gap: 2px; overflow: hidden; }
.cu-day { flex-basis: 0; min-width: 18px; display: flex; flex-direction: column; align-items: stretch; cursor: pointer; position: relative; border: 0; background: none; padding: 0; color: inherit; font: inherit; }
.cu-day-bar { display: flex; height: 8px; border-radius: 4px; overflow: hidden; background: rgba(127,127,127,.22); position: relative; }
.cu-day-bar .k { background: #3cb371; }
.cu-day-bar .d { background: #e5484d; }
.cu-day-num { font-size: 10.5px; opacity: .7; text-align: center; }
.cu-day.on .cu-day-bar { outline: 2px solid var(--accent, #4f8cff); }
.cu-day.on .cu-day-num { opacity: 1; font-weight: 700; }
.cu-day-dot { position: absolute; top: -3px; width: 6px; height: 14px; margin-left: -3px; border-radius: 3px; background: #fff; box-shadow: 0 0 3px rgba(0,0,0,.6); }
.cu-stack { position: relative; height: min(66vh, 620px); margin-bottom: 30px; }
.cu-big .cu-stack { height: auto; flex: 1; min-height: 0; }
.cu-card { position: absolute; top: 0; bottom: 0; left: 0; right: 0; margin: 0 auto; width: min(92%, 480px); border-radius: 18px; overflow: hidden;
  background: #000; box-shadow: 0 10px 30px rgba(0,0,0,.35); touch-action: none; user-select: none; transform-origin: 50% 100%; }
.cu-big .cu-card { width: min(92%, 1500px); }
.cu-card[data-depth="1"] { transform: translateY(14px) scale(.95); pointer-events: none; }
.cu-card[data-depth="2"] { transform: translateY(28px) scale(.9); pointer-events: none; }
/* Darkened by a veil rather than a filter, which would make the browser paint the card again. */
.cu-card[data-depth="1"]::after, .cu-card[data-depth="2"]::after { content: ''; position: absolute; inset: 0; background: #000; opacity: .3; z-index: 5; }
.cu-card[data-depth="2"]::after { opacity: .5; }
/* Blurred small and scaled up: a blur costs by the area it covers, so it is drawn at an eighth of the card. */
.cu-card-bg { position: absolute; left: -4%; top: -4%; width: 13.5%; height: 13.5%; transform-origin: 0 0; transform: scale(8); object-fit: cover; filter: blur(2.75px) brightness(.45); }
.cu-card-media { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; pointer-events: none; transform-origin: 50% 50%; }
.cu-stamp { position: absolute; top: 26px; padding: 6px 14px; border: 4px solid; border-radius: 10px; font-weight: 800; font-size: 30px; letter-spacing: 2px; opacity: 0; pointer-events: none; z-index: 3; }
.cu-stamp.del { right: 22px; color: #e5484d; transform: rotate(12deg); }
.cu-stamp.keep { left: 22px; color: #3cb371; transform: rotate(-12deg); }
.cu-caption { position: absolute; left: 0; right: 0; bottom: 0; padding: 28px 16px 14px; background: linear-gradient(to top, rgba(0,0,0,.75), rgba(0,0,0,0)); color: #fff; z-index: 2; pointer-events: none; }
.cu-caption .cu-info { font-size: 12.5px; opacity: .85; }
.cu-zoom-badge { position: absolute; top: 10px; left: 50%; transform: translateX(-50%); padding: 4px 10px; border-radius: 12px; background: rgba(0,0,0,.6); color: #fff; font-size: 12px; z-index: 4; pointer-events: none; }
.cu-zoom-badge[hidden] { display: none; }
.cu-video-mark { position: absolute; top: 10px; right: 10px; color: #fff; z-index: 2; }
.cu-video-bar { position: absolute; left: 12px; right: 12px; bottom: 64px; display: flex; align-items: center; gap: 8px; color: #fff; z-index: 4; font-size: 12px; }
.cu-video-bar button { border: 0; background: rgba(0,0,0,.5); color: #fff; border-radius: 50%; width: 30px; height: 30px; display: grid; place-items: center; cursor: pointer; }
.cu-track { flex: 1; height: 16px; position: relative; cursor: pointer; touch-action: none; }
.cu-track::before { content: ''; position: absolute; left: 0; right: 0; top: 6px; height: 4px; border-radius: 2px; background: rgba(255,255,255,.3); }
.cu-track-fill { position: absolute; left: 0; top: 6px; height: 4px; border-radius: 2px; background: #fff; }
.cu-track-knob { position: absolute; top: 2px; width: 12px; height: 12px; margin-left: -6px; border-radius: 50%; background: #fff; }
.cu-track-tip { position: absolute; bottom: 18px; transform: translateX(-50%); padding: 2px 6px; border-radius: 6px; background: rgba(0,0,0,.75); white-space: nowrap; }
.cu-video-note { position: absolute; left: 20px; right: 20px; top: 40%; text-align: center; color: #fff; background: rgba(0,0,0,.6); padding: 12px; border-radius: 10px; z-index: 4; }
.cu-actions { display: flex; justify-content: center; gap: 40px; }
.cu-round { width: 64px; height: 64px; border-radius: 50%; border: 0; display: grid; place-items: center; cursor: pointer; color: #fff; }
.cu-round.del { background: #e5484d; }
.cu-round.keep { background: #3cb371; }
.cu-hint { text-align: center; font-size: 12px; opacity: .65; white-space: pre; }
.cu-review-grid, .junk-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 8px; }
.cu-tile { content-visibility: auto; contain-intrinsic-size: 120px 120px; }
.cu-tile, .junk-tile { position: relative; aspect-ratio: 1; border-radius: 8px; overflow: hidden; cursor: pointer; background: rgba(127,127,127,.15); border: 0; padding: 0; }
.cu-tile img, .junk-tile img { width: 100%; height: 100%; object-fit: cover; display: block; }
.cu-tile .cu-x { position: absolute; top: 6px; right: 6px; width: 22px; height: 22px; border-radius: 50%; background: #e5484d; color: #fff; display: grid; place-items: center; }
.cu-tile .cu-kept { position: absolute; top: 6px; right: 6px; padding: 2px 8px; border-radius: 10px; background: #3cb371; color: #fff; font-size: 12px; }
.cu-tile.rescued img { filter: grayscale(1) opacity(.5); }
.cu-tile .cu-fav { position: absolute; left: 6px; top: 6px; color: #ff5a7a; }
.cu-tile .cu-vid { position: absolute; left: 6px; bottom: 6px; color: #fff; }
.cu-delete-row { display: flex; align-items: center; gap: 14px; flex-wrap: wrap; margin: 14px 0; }
.cu-frees { font-weight: 600; }
.cu-warn { color: #e8a33d; }
.cu-dialog-strip { display: flex; gap: 4px; overflow: hidden; margin: 10px 0; }
.cu-dialog-strip img { width: 48px; height: 48px; object-fit: cover; border-radius: 4px; }
.cu-finished { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 40px 0; text-align: center; }
.cu-badge { width: 72px; height: 72px; border-radius: 50%; background: #3cb371; color: #fff; display: grid; place-items: center; }
.cu-freed { font-size: 40px; font-weight: 800; }
.junk-tabs { display: flex; gap: 4px; flex-wrap: wrap; margin-bottom: 10px; }
.junk-tabs button { border: 0; background: rgba(127,127,127,.14); color: inherit; font: inherit; padding: 7px 12px; border-radius: 9px; cursor: pointer; }
.junk-tabs button.on { background: var(--accent, #4f8cff); color: #fff; }
.junk-bar { position: sticky; top: 0; z-index: 5; display: flex; align-items: center; gap: 12px; flex-wrap: wrap; padding: 10px 0; background: var(--bg, #111); }
.junk-bar .junk-spacer { flex: 1; }
.junk-tile .junk-check { position: absolute; top: 6px; right: 6px; width: 22px; height: 22px; border-radius: 50%; background: rgba(0,0,0,.45); color: #fff; display: grid; place-items: center; border: 2px solid #fff; }
.junk-tile.picked .junk-check { background: #e5484d; }
.junk-tile .junk-look { position: absolute; left: 6px; bottom: 6px; font-size: 11px; padding: 2px 6px; border-radius: 8px; border: 0; background: rgba(0,0,0,.55); color: #fff; cursor: pointer; }
.junk-tile.kept { outline: 3px solid #3cb371; outline-offset: -3px; }
.junk-tile .junk-keep { position: absolute; top: 6px; left: 6px; padding: 2px 8px; border-radius: 10px; background: #3cb371; color: #fff; font-size: 12px; }
.junk-burst { margin-bottom: 16px; }
.junk-burst h3 { font-size: 14px; margin: 6px 0; }
.junk-blurb { opacity: .8; margin: 0 0 8px; }
`;

/**
 * Needed by the junk pages as much as by the swipe pages, since the junk rules are in the same
 * string and share the grid and tile rules with the review page. Call it before showing either, or
 * the cards lose their absolute placement and appear one below the other. The name 'cleanup'
 * identifies this sheet to the helper, so another sheet should not reuse it. The text is a
 * template literal: a backtick or a dollar sign followed by a brace inside the CSS would end the
 * string or start an expression, and notes within it have to use CSS comment syntax.
 */
export function addCleanupStyles(): void {
  addStyles('cleanup', CSS);
}
