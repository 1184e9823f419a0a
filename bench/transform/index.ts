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
import { mulberry32 } from '../../dev/src/random';

const { values: args } = parseArgs({
  options: {
    points: { type: 'string', default: '1000000' },
    rounds: { type: 'string', default: '5' },
  },
});
const N = Number(args.points);
const ROUNDS = Number(args.rounds);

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
  /** Ours: batch speed over per-point speed (batch rows only). */
  batchOverPerPoint?: number;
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
  const buf = new Float64Array(2 * N);
  let geo = multiPoint();

  // Each round runs all four, ours' two next to each other so that they meet the same state of
  // the machine (gcoord's batch leaves a million arrays to collect), and in turns which of them
  // goes first; the best round of each counts.
  const best = { ours: Infinity, theirs: Infinity, oursBatch: Infinity, theirsBatch: Infinity };
  for (let r = 0; r <= ROUNDS; r++) {
    const perPoint = () =>
      time(
        () => {},
        () => perPointOurs(from, to, outOurs),
      );
    // Batch: ours on a Float64Array of pairs, gcoord on a GeoJSON MultiPoint (both in place).
    const batch = () =>
      time(
        () => buf.set(flat),
        () => transformMany(buf, from, to),
      );
    let ours: number;
    let oursBatch: number;
    if (r % 2 === 0) {
      ours = perPoint();
      oursBatch = batch();
    } else {
      oursBatch = batch();
      ours = perPoint();
    }
    const t = {
      ours,
      oursBatch,
      theirs: time(
        () => {},
        () => perPointTheirs(from, to, outTheirs),
      ),
      theirsBatch: time(
        () => (geo = multiPoint()),
        () => gcoord.transform(geo, GCOORD[from], GCOORD[to]),
      ),
    };
    if (r === 0) continue;
    for (const k of Object.keys(best) as (keyof typeof best)[]) best[k] = Math.min(best[k], t[k]);
  }
  const geoFlat = new Float64Array(geo.coordinates.flat());
  sink += buf[0]! + geoFlat[0]! + outOurs[0]! + outTheirs[0]!;
  const row = (mode: Row['mode'], ours: number, theirs: number, difference: number): Row => ({
    direction,
    mode,
    oursPerSecond: N / ours,
    gcoordPerSecond: N / theirs,
    ratio: theirs / ours,
    maxDifference: difference,
  });
  return [
    row('per point', best.ours, best.theirs, maxDiff(outOurs, outTheirs)),
    {
      ...row('batch', best.oursBatch, best.theirsBatch, maxDiff(buf, geoFlat)),
      batchOverPerPoint: best.ours / best.oursBatch,
    },
  ];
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
  ['direction', 'mode', 'transform', 'gcoord', 'ratio', 'max |diff|°', 'batch/per point'],
  ...rows.map((r) => [
    r.direction,
    r.mode,
    m(r.oursPerSecond),
    m(r.gcoordPerSecond),
    `${r.ratio.toFixed(1)}x`,
    r.maxDifference.toExponential(1),
    r.batchOverPerPoint === undefined ? '' : `${r.batchOverPerPoint.toFixed(2)}x`,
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
