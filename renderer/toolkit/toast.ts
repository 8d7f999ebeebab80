// A short message in a pill at the bottom centre. Toasts do not queue: each is shown
// and removed on its own. A toast with an action (Undo) stays longer and can be clicked.
const TOAST_SHOW_MS = 3200;
const ACTION_TOAST_SHOW_MS = 8000;
const TOAST_FADE_MS = 400;

export interface ToastAction {
  label: string;
  run: () => void;
}

export function toast(message: string, action?: ToastAction): HTMLElement {
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = String(message);
  let timer: ReturnType<typeof setTimeout>;
  const hide = () => {
    clearTimeout(timer);
    if (el.classList.contains('out')) return;
    el.classList.remove('in');
    el.classList.add('out');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  };
  if (action) {
    el.classList.add('with-action');
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'toast-action';
    btn.textContent = action.label;
    btn.addEventListener('click', () => {
      hide();
      action.run();
    }, { once: true });
    el.appendChild(btn);
  }
  document.body.appendChild(el);
  requestAnimationFrame(() => el.classList.add('in'));
  timer = setTimeout(hide, action ? ACTION_TOAST_SHOW_MS : TOAST_SHOW_MS);
  return el;
}
