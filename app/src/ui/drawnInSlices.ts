import { startTransition, useEffect, useState } from 'react';

import { afterNextFrame } from '../dom/scheduler';

/**
 * Where each slice of a list ends, by the items' sizes: the first slice holds up to `first`, each
 * later one up to `rest`, and every slice at least one item. The ends count items, the last is
 * the list's length.
 */
export function sliceEnds(sizes: readonly number[], first: number, rest: number): number[] {
  const ends: number[] = [];
  let filled = 0;
  for (let i = 0; i < sizes.length; i++) {
    const size = sizes[i]!;
    const budget = ends.length === 0 ? first : rest;
    if (filled > 0 && filled + size > budget) {
      ends.push(i);
      filled = 0;
    }
    filled += size;
  }
  if (sizes.length > 0) ends.push(sizes.length);
  return ends;
}

/**
 * How many items of a list to draw now, given where its slices end (`sliceEnds`): the first slice
 * in the render that brings the list, then one more slice per frame, each in an interruptible
 * render. A list that grows goes on from what is drawn, one that shrinks is drawn to its end; a
 * new `list` key (a list drawn anew, not extended) starts again from the first slice.
 * Laying out a long list at once is a task the user feels on a phone; a slice per frame is not.
 */
export function useDrawnInSlices(ends: readonly number[], list: unknown = undefined): number {
  const [progress, setProgress] = useState({ drawn: 0, list });
  const last = ends.length === 0 ? 0 : ends[ends.length - 1]!;
  let { drawn } = progress;
  if (progress.list !== list || drawn > last) {
    drawn = progress.list !== list ? 0 : last;
    setProgress({ drawn, list });
  }
  const shown = Math.min(last, Math.max(drawn, ends[0] ?? 0));
  const next = ends.find((end) => end > shown);
  useEffect(() => {
    if (next === undefined) return;
    return afterNextFrame(() => startTransition(() => setProgress({ drawn: next, list })));
  }, [next, list]);
  return shown;
}
