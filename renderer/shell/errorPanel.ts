import { h } from '../toolkit/dom';

export const ERROR_STACK_LINES = 4;

/** The panel a failing page leaves in its container. */
export function errorPanel(failure: unknown, onRetry: () => void): HTMLElement {
  const message = failure instanceof Error ? failure.message : String(failure);
  const stack = failure instanceof Error && typeof failure.stack === 'string'
    ? failure.stack.split('\n').slice(0, ERROR_STACK_LINES).join('\n')
    : '';
  return h('div', { class: 'error-panel', role: 'alert' },
    h('h2', null, 'Something went wrong'),
    h('p', { class: 'error-message' }, message),
    stack ? h('pre', { class: 'error-stack' }, stack) : null,
    h('button', { class: 'btn primary', type: 'button', onclick: onRetry }, 'Try again'));
}
