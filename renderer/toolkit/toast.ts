// A short message in a pill at the bottom centre. Toasts do not queue: each is shown
// and removed on its own.
const TOAST_SHOW_MS = 3200;
const TOAST_FADE_MS = 400;

export function toast(message: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = String(message);
  document.body.appendChild(el);
  requestAnimationFrame(() => el.classList.add('in'));
  setTimeout(() => {
    el.classList.remove('in');
    el.classList.add('out');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  }, TOAST_SHOW_MS);
  return el;
}
