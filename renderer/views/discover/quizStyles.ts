// The photo quiz's look.
export const QUIZ_CSS = `
.quiz { max-width: 860px; }
.quiz-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 16px; margin-top: 8px; }
.quiz-card { display: flex; flex-direction: column; align-items: flex-start; gap: 8px; padding: 22px 20px; border: 1px solid var(--line);
  border-radius: var(--radius-l); background: var(--panel); color: var(--text); font: inherit; text-align: left; cursor: pointer; }
.quiz-card:hover { background: var(--panel-hover); }
.quiz-card:focus-visible { outline: 2px solid var(--focus); outline-offset: 2px; }
.quiz-card-icon { display: inline-grid; place-items: center; width: 48px; height: 48px; border-radius: 14px; background: var(--accent); color: var(--on-accent); }
.quiz-card-title { font-size: var(--fs-l); font-weight: 700; }
.quiz-card-blurb { color: var(--text-muted); }
.quiz-card-best { margin-top: 6px; color: var(--text-faint); font-size: var(--fs-s); }
.quiz-note, .quiz-status { color: var(--text-muted); margin: 16px 0; }
.quiz-error { color: var(--danger); }
.quiz-head { display: flex; align-items: center; gap: 14px; margin: 4px 0 12px; color: var(--text-muted); font-size: var(--fs-s); }
.quiz-marks { display: flex; gap: 5px; flex: 1; }
.quiz-mark { width: 18px; height: 5px; border-radius: 3px; background: var(--line); }
.quiz-mark.done { background: var(--accent-soft); }
.quiz-mark.current { background: var(--accent); }
.quiz-score { font-weight: 600; color: var(--text); }
.quiz-photo { position: relative; display: block; width: 100%; height: min(52vh, 480px); padding: 0; border: 0; border-radius: var(--radius-l);
  overflow: hidden; background: #000; cursor: zoom-in; }
.quiz-photo-bg { position: absolute; inset: -24px; width: calc(100% + 48px); height: calc(100% + 48px); object-fit: cover; filter: blur(22px) brightness(0.45); }
.quiz-photo-img { position: relative; width: 100%; height: 100%; object-fit: contain; }
.quiz-zoom { position: absolute; right: 10px; bottom: 10px; display: inline-grid; place-items: center; width: 32px; height: 32px;
  border-radius: 50%; background: rgba(0, 0, 0, 0.55); color: #fff; }
.quiz-question { font-size: var(--fs-xl); font-weight: 700; margin: 18px 0 12px; }
.quiz-options { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.quiz-option { display: flex; align-items: center; gap: 12px; padding: 14px 16px; border: 1px solid var(--line); border-radius: var(--radius);
  background: var(--panel); color: var(--text); font: inherit; text-align: left; cursor: pointer; }
.quiz-option:hover:not(:disabled) { background: var(--panel-hover); }
.quiz-option:disabled { cursor: default; opacity: 0.75; }
.quiz-option.right { opacity: 1; border-color: var(--ok); background: color-mix(in srgb, var(--ok) 22%, var(--panel)); }
.quiz-option.wrong { opacity: 1; border-color: var(--danger); background: color-mix(in srgb, var(--danger) 22%, var(--panel)); }
.quiz-key { display: inline-grid; place-items: center; min-width: 24px; height: 24px; border-radius: 6px; background: var(--bg-sunken);
  color: var(--text-muted); font-size: var(--fs-s); font-weight: 600; }
.quiz-reveal { min-height: 52px; margin-top: 14px; }
.quiz-reveal p { margin: 2px 0; }
.quiz-verdict { font-size: var(--fs-l); font-weight: 700; }
.quiz-verdict.right { color: var(--ok); }
.quiz-verdict.wrong { color: var(--danger); }
.quiz-when { color: var(--text-muted); }
.quiz-next { margin-top: 8px; }
.quiz-preview { position: fixed; inset: 0; z-index: 60; display: grid; place-items: center; background: #000; cursor: zoom-out; }
.quiz-preview img { max-width: 100%; max-height: 100%; object-fit: contain; }
.quiz-finished { text-align: center; padding: 20px 0; }
.quiz-final { display: flex; flex-direction: column; align-items: center; margin: 0; }
.quiz-final-score { font-size: 72px; font-weight: 800; line-height: 1; }
.quiz-final-of { color: var(--text-muted); }
.quiz-sentence { font-size: var(--fs-l); font-weight: 600; margin: 16px 0 4px; }
.quiz-best { color: var(--accent); font-weight: 600; }
.quiz-strip { display: flex; gap: 6px; justify-content: center; flex-wrap: wrap; margin: 20px 0; }
.quiz-strip-photo { width: 64px; height: 64px; padding: 0; border: 0; border-radius: 8px; overflow: hidden; cursor: pointer; background: var(--skeleton); }
.quiz-strip-photo img { width: 100%; height: 100%; object-fit: cover; }
.quiz-actions { display: flex; gap: 10px; justify-content: center; }
@media (max-width: 640px) { .quiz-options { grid-template-columns: 1fr; } }
`;
