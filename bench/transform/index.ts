/**
 * The coordinate transform against `gcoord` on the same million points inside China's box, side
 * by side in one run: one call per point, then the whole set in one batch call.
 *
 *   node --import tsx bench/transform/index.ts [--points N] [--rounds N]
 *
 * Prints conversions per second for both and their ratio, and the largest difference between the
 * two results (a check that both compute the same thing). Also writes bench/.output/transform.json.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import gcoord, { type CRSTypes } from 'gcoord';

import { BOX, Position, transform, transformMany } from '../../app/src/common/transform';
import type { CRS } from '../../app/src/models/geo';

const { values: args } = parseArgs({
  options: {
    points: { type: 'string', default: '1000000' },
    rounds: { type: 'string', default: '5' },
  },
});
const N = Number(args.points);
const ROUNDS = Number(args.rounds);

/** Small seeded generator, so that every run measures the same points. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rand = mulberry32(20240601);
const flat = new Float64Array(2 * N);
for (let i = 0; i < N; i++) {
  flat[2 * i] = BOX.minLongitude + rand() * (BOX.maxLongitude - BOX.minLongitude);
  flat[2 * i + 1] = BOX.minLatitude + rand() * (BOX.maxLatitude - BOX.minLatitude);
}
const ours = Array.from({ length: N }, (_, i) => new Position(flat[2 * i]!, flat[2 * i + 1]!));
const theirs = Array.from({ length: N }, (_, i): [number, number] => [
  flat[2 * i]!,
  flat[2 * i + 1]!,
]);

const GCOORD: Record<CRS, CRSTypes> = {
  WGS84: gcoord.WGS84,
  GCJ02: gcoord.GCJ02,
  BD09: gcoord.BD09,
};

let sink = 0;

function perPointOurs(from: CRS, to: CRS, out: Float64Array): void {
  for (let i = 0; i < N; i++) {
    const p = transform(ours[i]!, from, to);
    out[2 * i] = p.longitude;
    out[2 * i + 1] = p.latitude;
  }
}

function perPointTheirs(from: CRS, to: CRS, out: Float64Array): void {
  const f = GCOORD[from];
  const t = GCOORD[to];
  for (let i = 0; i < N; i++) {
    const p = gcoord.transform(theirs[i]!, f, t) as number[];
    out[2 * i] = p[0]!;
    out[2 * i + 1] = p[1]!;
  }
}

function multiPoint(): { type: 'MultiPoint'; coordinates: [number, number][] } {
  return { type: 'MultiPoint', coordinates: theirs.map(([x, y]) => [x, y]) };
}

/** Seconds for one call of `run`, after `prepare` (not timed). */
function time(prepare: () => void, run: () => void): number {
  prepare();
  const t0 = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

interface Row {
  direction: string;
  mode: 'per point' | 'batch';
  oursPerSecond: number;
  gcoordPerSecond: number;
  ratio: number;
  maxDifference: number;
}

function maxDiff(a: Float64Array, b: Float64Array): number {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i]! - b[i]!));
  return m;
}

function measure(from: CRS, to: CRS): Row[] {
  const direction = `${from} -> ${to}`;
  const outOurs = new Float64Array(2 * N);
  const outTheirs = new Float64Array(2 * N);

  // Per point: alternate the two, keep the best round of each.
  let bestOurs = Infinity;
  let bestTheirs = Infinity;
  for (let r = 0; r <= ROUNDS; r++) {
    const a = time(
      () => {},
      () => perPointOurs(from, to, outOurs),
    );
    const b = time(
      () => {},
      () => perPointTheirs(from, to, outTheirs),
    );
    if (r > 0) {
      bestOurs = Math.min(bestOurs, a);
      bestTheirs = Math.min(bestTheirs, b);
    }
  }
  const perPoint: Row = {
    direction,
    mode: 'per point',
    oursPerSecond: N / bestOurs,
    gcoordPerSecond: N / bestTheirs,
    ratio: bestTheirs / bestOurs,
    maxDifference: maxDiff(outOurs, outTheirs),
  };

  // Batch: ours on a Float64Array of pairs, gcoord on a GeoJSON MultiPoint (both in place).
  let batchOurs = Infinity;
  let batchTheirs = Infinity;
  const buf = new Float64Array(2 * N);
  let geo = multiPoint();
  for (let r = 0; r <= ROUNDS; r++) {
    const a = time(
      () => buf.set(flat),
      () => transformMany(buf, from, to),
    );
    const b = time(
      () => (geo = multiPoint()),
      () => gcoord.transform(geo, GCOORD[from], GCOORD[to]),
    );
    if (r > 0) {
      batchOurs = Math.min(batchOurs, a);
      batchTheirs = Math.min(batchTheirs, b);
    }
  }
  const geoFlat = new Float64Array(geo.coordinates.flat());
  sink += buf[0]! + geoFlat[0]! + outOurs[0]! + outTheirs[0]!;
  const batch: Row = {
    direction,
    mode: 'batch',
    oursPerSecond: N / batchOurs,
    gcoordPerSecond: N / batchTheirs,
    ratio: batchTheirs / batchOurs,
    maxDifference: maxDiff(buf, geoFlat),
  };
  return [perPoint, batch];
}

const DIRECTIONS: [CRS, CRS][] = [
  ['WGS84', 'GCJ02'],
  ['GCJ02', 'WGS84'],
  ['GCJ02', 'BD09'],
  ['BD09', 'WGS84'],
];

const gcoordVersion = (createRequire(import.meta.url)('gcoord/package.json') as { version: string })
  .version;
console.log(
  `transform vs gcoord ${gcoordVersion}: ${N} points in the box, best of ${ROUNDS} rounds, node ${process.version}`,
);
const rows = DIRECTIONS.flatMap(([f, t]) => measure(f, t));

const m = (v: number) => `${(v / 1e6).toFixed(2)} M/s`;
const table = [
  ['direction', 'mode', 'transform', 'gcoord', 'ratio', 'max |diff|°'],
  ...rows.map((r) => [
    r.direction,
    r.mode,
    m(r.oursPerSecond),
    m(r.gcoordPerSecond),
    `${r.ratio.toFixed(1)}x`,
    r.maxDifference.toExponential(1),
  ]),
];
const widths = table[0]!.map((_, c) => Math.max(...table.map((row) => row[c]!.length)));
for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
if (sink === 42) console.log('');

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.output');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'transform.json'),
  `${JSON.stringify({ points: N, rounds: ROUNDS, rows }, null, 2)}\n`,
);
