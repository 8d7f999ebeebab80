// Style sheets of the page side's components, each added to the document once.
const added = new Set<string>();

export function addStyles(id: string, css: string): void {
  if (added.has(id) || typeof document === 'undefined') return;
  added.add(id);
  const el = document.createElement('style');
  el.dataset.styles = id;
  el.textContent = css;
  document.head.appendChild(el);
}
