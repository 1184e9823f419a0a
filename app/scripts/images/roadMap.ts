/** Road maps, shared by the road-map thumbnails. */
import type { Ctx, Pt, RGB } from './draw';
import { css, curve, label, mix, rng, road, streetGrid, TH, TW, wander } from './draw';

/**
 * The optional colours switch features on: without `building` the blocks stay plain, without
 * `waterEdge` the river gets no bank line, and without `rail` no railway is drawn.
 */
export interface RoadStyle {
  land: RGB;
  block: RGB;
  building?: RGB;
  buildingEdge?: RGB;
  park: RGB;
  water: RGB;
  waterEdge?: RGB;
  minor: string;
  minorCasing?: string;
  major: string;
  majorCasing: string;
  highway: string;
  highwayCasing: string;
  rail?: string;
  text: string;
  halo: string;
}

/**
 * The order of painting is the layering, so a step moved earlier may vanish under a later one.
 * Each wandering line takes its own offset from `seed`, which keeps the lines different but
 * repeatable.
 */
export function roadMap(
  ctx: Ctx,
  seed: number,
  st: RoadStyle,
  labels: [string, number, number, number][],
): void {
  const rand = rng(seed);
  ctx.fillStyle = css(st.land);
  ctx.fillRect(0, 0, TW, TH);
  // the river and a lake
  const river = wander([-10, TH * 0.72], [TW + 10, TH * 0.45], seed + 1, 30, 12);
  // blocks between a slightly rotated street grid, with buildings inside
  const angle = (rand() - 0.5) * 0.35;
  // The block loops below repeat the 13, 17 and 130 given here; change them together, or the
  // blocks slide onto the streets.
  const { lines, toWorld } = streetGrid(TW / 2, TH / 2, angle, 13, 17, 130, rand);
  // This compares array references, not colours: two separate arrays with equal numbers still
  // count as different, and the blocks are drawn.
  if (st.block !== st.land) {
    for (let u = -130; u < 130; u += 17) {
      for (let v = -130; v < 130; v += 13) {
        // Adding half a cell, 8.5 and 6.5, gives the cell's centre. A 14 by 10 block in a 17 by 13
        // cell leaves 3 units free for the street.
        const [x, y] = toWorld(u + 8.5, v + 6.5);
        if (x < -10 || y < -10 || x > TW + 10 || y > TH + 10) continue;
        // Leaves about 15% of the cells as bare land. The draw comes after the off-canvas test, so
        // swapping the two would change the random sequence and thus the whole layout.
        if (rand() < 0.15) continue;
        ctx.save();
        ctx.translate(x, y);
        ctx.rotate(angle);
        ctx.fillStyle = css(st.block);
        ctx.fillRect(-7, -5, 14, 10);
        if (st.building) {
          ctx.fillStyle = css(st.building);
          ctx.strokeStyle = css(st.buildingEdge ?? st.building);
          ctx.lineWidth = 0.5;
          for (let k = 0; k < 4; k++) {
            // Offsets are from the block's centre. The right edge stays within 2 + 5 = 7, the
            // block's own edge.
            const bx = -6 + rand() * 8;
            const by = -4 + rand() * 5;
            const bw = 2 + rand() * 3;
            const bh = 1.8 + rand() * 2.5;
            ctx.fillRect(bx, by, bw, bh);
            ctx.strokeRect(bx, by, bw, bh);
          }
        }
        ctx.restore();
      }
    }
  }
  // streets, then main roads, then the expressway, each with its casing
  for (const l of lines) road(ctx, l, 1.6, st.minor, st.minorCasing, 0.5);
  // parks and water over the street grid: only main roads cross them
  for (const park of [
    [
      [14, 10],
      [46, 6],
      [56, 26],
      [38, 38],
      [12, 30],
    ],
    [
      [150, 92],
      [176, 86],
      [196, 100],
      [184, 122],
      [156, 118],
    ],
  ] as Pt[][]) {
    curve(ctx, park, true);
    ctx.fillStyle = css(st.park);
    ctx.fill();
    ctx.strokeStyle = css(mix(st.park, [90, 140, 80], 0.25));
    ctx.lineWidth = 0.6;
    ctx.stroke();
  }
  // water drawn over blocks so the banks are clean
  ctx.lineCap = 'round';
  curve(ctx, river);
  if (st.waterEdge) {
    ctx.strokeStyle = css(st.waterEdge);
    // Both strokes reuse the same path: 11 wide under 10 leaves half a unit of edge colour on each
    // bank.
    ctx.lineWidth = 11;
    ctx.stroke();
  }
  ctx.strokeStyle = css(st.water);
  ctx.lineWidth = 10;
  ctx.stroke();
  ctx.fillStyle = css(st.water);
  curve(
    ctx,
    [
      [168, 14],
      [190, 8],
      [204, 22],
      [194, 38],
      [172, 34],
    ],
    true,
  );
  ctx.fill();
  const majors = [
    wander([-10, 48], [TW + 10, 36], seed + 3, 10),
    wander([68, -10], [92, TH + 10], seed + 4, 14),
    wander([-10, 104], [120, TH + 10], seed + 5, 8),
  ];
  for (const m of majors) road(ctx, m, 3, st.major, st.majorCasing, 0.7);
  const ring = wander([130, -10], [TW + 10, 80], seed + 6, -22);
  road(ctx, ring, 3.8, st.highway, st.highwayCasing, 0.8);
  if (st.rail) {
    const rail = wander([-10, 20], [TW + 10, 118], seed + 7, 16);
    road(ctx, rail, 1.6, st.rail);
    // White dashes over the solid line make the railway pattern; the dash is cleared afterwards
    // because it is canvas state that later strokes would inherit.
    ctx.setLineDash([3, 3]);
    road(ctx, rail, 0.9, '#FFFFFF');
    ctx.setLineDash([]);
  }
  for (const [t, x, y, s] of labels) label(ctx, t, x, y, s, st.text, st.halo);
}
