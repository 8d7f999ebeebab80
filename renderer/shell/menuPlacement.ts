// Where the accounts menu opens: above the chip, left-aligned with it, inside the window.
export const MENU_GAP_PX = 6;
export const MENU_EDGE_PX = 8;

export interface Box {
  left: number;
  top: number;
}

export function menuPosition(chip: Box, menuHeight: number, windowHeight: number): Box {
  const left = Math.max(MENU_EDGE_PX, chip.left);
  const bottom = Math.min(chip.top - MENU_GAP_PX, windowHeight - MENU_EDGE_PX);
  return { left, top: bottom - menuHeight };
}
