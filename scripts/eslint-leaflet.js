// The underscore members of the installed Leaflet (its internal methods and fields), for a lint
// rule that keeps every use of them in app/src/dom/leaflet.ts, where a test pins each one.
import fs from 'node:fs';
import { createRequire } from 'node:module';

export function leafletInternalNames() {
  const require = createRequire(import.meta.url);
  const source = fs.readFileSync(require.resolve('leaflet/dist/leaflet-src.js'), 'utf8');
  const names = new Set();
  for (const m of source.matchAll(/(?:^|[\s,{])(_[a-zA-Z]\w*)\s*:\s*function/gm)) names.add(m[1]);
  for (const m of source.matchAll(/\.(_[a-zA-Z]\w*)\s*=[^=]/g)) names.add(m[1]);
  return [...names].sort();
}
