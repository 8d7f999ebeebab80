// Keeps Tab and Shift+Tab inside a modal box, so keyboard users never land on the page
// behind it. Returns the function that lets go. The box is held modal as a whole (see
// modal.ts); a box that wants Escape to close it asks holdModal for that directly.
import { holdModal } from './modal';

export function trapFocus(box: HTMLElement): () => void {
  return holdModal(box);
}
