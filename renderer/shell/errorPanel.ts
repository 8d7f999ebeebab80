// The panel a failing page leaves in its container: what happened in words, the
// failure's own message beneath, and "Try again". Never a stack trace: that is for the
// console, where the router logs it.
import { gotNoAnswer, statusOf, messageOf } from '../client/failure';
import { h } from '../toolkit/dom';

interface Words {
  heading: string;
  text: string;
}

/** What a page's failure means to the user, from its status. */
export function failureWords(failure: unknown): Words {
  if (gotNoAnswer(failure)) {
    return {
      heading: 'Not saved on this PC yet',
      text: 'Your server can’t be reached, and this page wasn’t saved on this PC while it could be. It opens once the server answers again.',
    };
  }
  const status = statusOf(failure);
  // A page that fails opens one thing by its id, and Immich answers 400 ("Not found or
  // no … access") for an id it doesn't know or won't show; the server's words stay beneath.
  if (status === 404 || status === 400) {
    return { heading: 'Not found', text: 'Your server doesn’t have this any more, or it isn’t shared with you.' };
  }
  if (status === 401 || status === 403) {
    return { heading: 'Not allowed', text: 'Your server refused this with your API key.' };
  }
  return { heading: 'Something went wrong', text: '' };
}

export function errorPanel(failure: unknown, onRetry: () => void): HTMLElement {
  const message = messageOf(failure);
  const words = failureWords(failure);
  return h('div', { class: 'error-panel', role: 'alert' },
    h('h2', null, words.heading),
    words.text ? h('p', { class: 'error-words' }, words.text) : null,
    h('p', { class: 'error-message' }, message),
    h('button', { class: 'btn primary', type: 'button', onclick: onRetry }, 'Try again'));
}
