// The slideshow's transitions, value and label, in the order the choices are offered.
export const TRANSITIONS: readonly { value: string; label: string }[] = [
  { value: 'fade', label: 'Crossfade' },
  { value: 'slide', label: 'Slide' },
  { value: 'zoom', label: 'Zoom in' },
  { value: 'none', label: 'Cut' },
];
