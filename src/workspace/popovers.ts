// Placement of the floating panels in window coordinates (viewport width W, height H).

export interface AnchorRect {
  left: number;
  top: number;
  right: number;
}

export interface Placement {
  left: number;
  top: number;
  width: number;
}

/** Beside a parameter's "?": right of the anchor, or left of it when it would not fit. */
export function placeNotePopover(anchor: AnchorRect, W: number, H: number): Placement {
  const width = Math.min(480, W - 24);
  let left = anchor.right + 8;
  if (left + width > W - 12) left = Math.max(12, anchor.left - width - 8);
  const top = Math.max(12, Math.min(anchor.top - 8, H - 240));
  return { left, top, width };
}

/** At the pointer: left of it, else right of it, else centred; below it, else above, else centred. */
export function placeDetailsPopover(
  x: number,
  y: number,
  W: number,
  H: number,
): Placement & { height: number } {
  const width = Math.min(680, W - 40);
  const height = Math.min(720, H - 40);
  const gap = 12;
  let left: number;
  if (x - width - gap >= 20) left = x - width - gap;
  else if (x + gap + width <= W - 20) left = x + gap;
  else left = Math.max(20, (W - width) / 2);
  let top: number;
  if (y + gap + height <= H - 20) top = y + gap;
  else if (y - height - gap >= 20) top = y - height - gap;
  else top = Math.max(20, (H - height) / 2);
  return { left, top, width, height };
}

/** The drive information tooltip (at most 300 px wide) beside the drive's "?" button. */
export function placeDriveInfo(
  anchor: AnchorRect,
  W: number,
  H: number,
): { left: number; top: number } {
  return {
    left: Math.max(12, Math.min(anchor.right + 8, W - 300 - 12)),
    top: Math.max(12, Math.min(anchor.top, H - 150)),
  };
}
