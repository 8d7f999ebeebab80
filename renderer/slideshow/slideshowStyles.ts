// The slideshow's own styles, added to the page once.
const STYLE_ID = 'vistelle-slideshow-style';

/**
 * Lengths in vh tie the portrait frame to the window's height: 56.25vh is 100vh × 9/16, so a
 * window 1000px high gets a stage 562.5px wide. Title and caption start half of that, 28.125vh,
 * left of centre; the caption is inset 20px a side, hence the 40px off its width. The
 * data-transition values must match those in TRANSITIONS. vs-leaving rules follow the vs-on rules
 * because both weigh the same and the later one wins on a layer with both classes. In slide mode,
 * a layer with neither class waits off the right edge, while a leaving one exits left.
 */
const CSS = `
.vs-show{position:fixed;inset:0;z-index:50;background:#000;color:#fff;opacity:0;transition:opacity .5s;cursor:none;overflow:hidden;font-family:"Segoe UI Variable Display","Segoe UI",system-ui,sans-serif}
.vs-show.vs-in{opacity:1}
.vs-show.vs-awake{cursor:default}
.vs-stage{position:absolute;inset:0;overflow:hidden}
.vs-show.vs-portrait .vs-stage{left:50%;right:auto;width:56.25vh;transform:translateX(-50%)}
.vs-layer{position:absolute;inset:0;overflow:hidden}
.vs-layer img,.vs-layer video{position:absolute;inset:0;width:100%;height:100%}
.vs-back{object-fit:cover;transform:scale(1.12);filter:blur(46px) brightness(.5) saturate(1.2)}
.vs-front{object-fit:contain;will-change:transform}
.vs-layer video{object-fit:contain;background:#000}
[data-transition=fade] .vs-layer{opacity:0;transition:opacity 1.8s ease}
[data-transition=fade] .vs-layer.vs-on{opacity:1}
[data-transition=slide] .vs-layer{transform:translateX(100%);transition:transform 1.1s cubic-bezier(.7,0,.2,1)}
[data-transition=slide] .vs-layer.vs-on{transform:none}
[data-transition=slide] .vs-layer.vs-leaving{transform:translateX(-100%)}
[data-transition=zoom] .vs-layer{opacity:0;transform:scale(1.2);transition:opacity 1.5s,transform 2.2s cubic-bezier(.2,.7,.2,1)}
[data-transition=zoom] .vs-layer.vs-on{opacity:1;transform:scale(1)}
[data-transition=zoom] .vs-layer.vs-leaving{opacity:0;transform:scale(1.2)}
[data-transition=none] .vs-layer{opacity:0;transition:none}
[data-transition=none] .vs-layer.vs-on{opacity:1}
.vs-layer.vs-instant{transition:none!important}
.vs-loading{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:20px;opacity:.8;animation:vs-pulse 1.6s ease-in-out infinite}
@keyframes vs-pulse{50%{opacity:.35}}
.vs-chrome{opacity:0;transition:opacity .5s;pointer-events:none}
.vs-awake .vs-chrome{opacity:1;pointer-events:auto}
.vs-title{position:absolute;top:28px;left:0;right:0;text-align:center;text-shadow:0 2px 12px rgba(0,0,0,.7)}
/* Placed by their left edge rather than a transform, which the caption's own rise would undo. */
.vs-portrait .vs-title{left:calc(50% - 28.125vh);right:auto;width:56.25vh}
.vs-portrait .vs-caption{left:calc(50% - 28.125vh + 20px);right:auto;width:calc(56.25vh - 40px);max-width:none;white-space:pre-wrap;font-size:17px}
.vs-title b{display:block;font-size:26px}
.vs-title span{display:block;font-size:15px;opacity:.8;margin-top:4px}
.vs-close{position:absolute;top:16px;left:16px}
.vs-bar{position:absolute;bottom:22px;left:50%;transform:translateX(-50%);display:flex;align-items:center;gap:4px;padding:6px 12px;border-radius:999px;background:rgba(20,20,20,.72);backdrop-filter:blur(8px)}
.vs-show button{background:none;border:0;color:inherit;padding:8px;border-radius:999px;cursor:pointer;display:inline-flex}
.vs-show button:hover{background:rgba(255,255,255,.14)}
.vs-show button:disabled{opacity:.4;cursor:default}
.vs-sep{width:1px;height:20px;background:rgba(255,255,255,.25);margin:0 6px}
.vs-track{font-size:13px;opacity:.85;max-width:260px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding:0 8px}
.vs-caption{position:absolute;left:36px;bottom:30px;font-size:20px;white-space:pre;text-shadow:0 2px 10px rgba(0,0,0,.8);opacity:0;transform:translateY(8px);transition:opacity .3s,bottom .4s;max-width:70vw}
.vs-caption.vs-shown{opacity:1;transform:none;transition:opacity 1s,transform 1s,bottom .4s}
.vs-no-captions .vs-caption:not(.vs-message){visibility:hidden}
.vs-pill{position:absolute;right:28px;bottom:30px;display:flex;gap:8px;align-items:center;padding:8px 14px;border-radius:999px;background:rgba(20,20,20,.72);font-size:13px;opacity:0;transition:opacity 1.2s,bottom .4s}
.vs-pill.vs-shown{opacity:1}
.vs-awake .vs-caption,.vs-awake .vs-pill{bottom:96px}
.vs-pop{position:absolute;bottom:84px;left:50%;transform:translateX(-50%);background:rgba(24,24,24,.95);border-radius:14px;padding:14px 16px;display:none;flex-direction:column;gap:10px;min-width:280px;font-size:14px}
.vs-pop.vs-open{display:flex}
.vs-pop label{display:flex;justify-content:space-between;align-items:center;gap:16px}
.vs-pop select{background:#333;color:#fff;border:0;border-radius:6px;padding:4px 6px}
`;

/**
 * Safe to call repeatedly: the first call adds the sheet, and later calls find it by its id and
 * change nothing.
 */
export function installSlideshowStyles(): void {
  // The check looks in the document instead of keeping a flag in this module, so if the element is
  // ever removed, the next call puts the styles back.
  if (document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  // Without this id the check above would never match, and each call would add another copy of the
  // sheet.
  el.id = STYLE_ID;
  // Set as text, so the rules go in as they are and nothing in them is parsed as HTML.
  el.textContent = CSS;
  // Attached last, once id and rules are in place. Being appended at the end of the head, these
  // rules win over equally specific ones from sheets already there.
  document.head.append(el);
}
