/** A rectangle on the screen, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Shift {
  dx: number;
  dy: number;
}

function apart(a: Box, b: Box, gap: number): boolean {
  return (
    a.right + gap <= b.left ||
    b.right + gap <= a.left ||
    a.bottom + gap <= b.top ||
    b.bottom + gap <= a.top
  );
}

function inside(a: Box, bounds: Box): boolean {
  return (
    a.left >= bounds.left &&
    a.top >= bounds.top &&
    a.right <= bounds.right &&
    a.bottom <= bounds.bottom
  );
}

function moved(a: Box, s: Shift): Box {
  return { left: a.left + s.dx, top: a.top + s.dy, right: a.right + s.dx, bottom: a.bottom + s.dy };
}

/**
 * The shortest shift that takes `box` at least `gap` away from every obstacle, within `bounds`:
 * none when it is clear where it is. Each obstacle offers its four sides; a shift may combine the
 * horizontal one of one obstacle with the vertical one of another. When nothing clears them all,
 * the box stays.
 */
export function keepClear(box: Box, obstacles: readonly Box[], bounds: Box, gap: number): Shift {
  const clear = (b: Box) => obstacles.every((o) => apart(b, o, gap));
  if (clear(box)) return { dx: 0, dy: 0 };
  const dxs = [0];
  const dys = [0];
  for (const o of obstacles) {
    dxs.push(o.left - gap - box.right, o.right + gap - box.left);
    dys.push(o.top - gap - box.bottom, o.bottom + gap - box.top);
  }
  let best: Shift = { dx: 0, dy: 0 };
  let bestLength = Infinity;
  for (const dx of dxs) {
    for (const dy of dys) {
      const length = Math.hypot(dx, dy);
      if (length >= bestLength) continue;
      const b = moved(box, { dx, dy });
      if (inside(b, bounds) && clear(b)) {
        best = { dx, dy };
        bestLength = length;
      }
    }
  }
  return best;
}
