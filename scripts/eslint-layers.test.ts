import path from 'node:path';

import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

import layers from './eslint-layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

const src = path.resolve(import.meta.dirname, '../app/src');
const at = (file: string) => path.join(src, file);

/** [file, import] pairs that are fine. */
const allowed: [string, string][] = [
  ['ui/HomeUI/index.tsx', '../../widgets/plugins/options'],
  ['ui/MyApp.tsx', '../analytics/AppAnalysis'],
  ['widgets/ZoomButtons.tsx', '../states/LocationModel'],
  ['widgets/grid/LatLonGridLayer.tsx', '../../dom/scheduler'],
  ['analytics/AppAnalysis.ts', '../nav/Navigator'],
  ['nav/Navigator.ts', '../states/ChangeNotifier'],
  ['api/Api.ts', '../nav/Navigator'],
  ['ui/Funs.tsx', '../api/init'],
  ['states/Global.ts', '../platform/ports'],
  ['platform/location/position.ts', '../../common/transform'],
  ['platform/placeSearch/contract.ts', '../../models/Site'],
  ['common/MapUtil.ts', '../settings'],
  // Within one folder, and within one port.
  ['widgets/grid/LatLonGrid.tsx', '../plugins/PluginLayers'],
  ['platform/compass/native.ts', './web'],
  // The selection of adapters, by the program entry.
  ['main.ts', './platform'],
  ['platform/index.ts', './location/web'],
  ['platform/index.native.ts', './location/native'],
  // Fakes, in tests.
  ['states/SiteModel.test.ts', '../platform/fake'],
  ['platform/fake.ts', './location/fake'],
  // Outside app/src, and packages: not this rule's business.
  ['platform/packageInfo/web.ts', '../../../package.json'],
  ['common/log.ts', 'leaflet'],
];

/** [file, import, message] triples that must fail. */
const refused: [string, string, string][] = [
  ['states/SiteModel.ts', '../ui/Funs', 'wrongWay'],
  ['common/tileChoice.ts', '../platform/preferences/contract', 'wrongWay'],
  ['models/Site.ts', '../common/log', 'wrongWay'],
  ['widgets/ScaleBar.tsx', '../analytics/AppAnalysis', 'wrongWay'],
  ['states/Global.ts', '../i18n/EzLocalization', 'wrongWay'],
  ['dom/scheduler.ts', '../platform/ports', 'wrongWay'],
  ['api/Api.ts', '../ui/Funs', 'wrongWay'],
  ['states/Global.ts', '../api/init', 'wrongWay'],
  ['ui/MyApp.tsx', '../main', 'wrongWay'],
  ['widgets/ZoomButtons.tsx', '../platform/compass/web', 'adapter'],
  ['platform/location/web.ts', '../compass/web', 'adapter'],
  ['ui/MyApp.tsx', '../platform', 'selector'],
  ['ui/HomeUI/index.tsx', '../../platform/location/fake', 'fake'],
  ['extras/thing.ts', '../common/log', 'unknownFolder'],
];

describe('layers/imports-run-one-way', () => {
  tester.run('imports-run-one-way', layers.rules['imports-run-one-way'], {
    valid: allowed.flatMap(([file, source]) => [
      { filename: at(file), code: `import { x } from '${source}';` },
      { filename: at(file), code: `export { x } from '${source}';` },
    ]),
    invalid: refused.flatMap(([file, source, messageId]) => [
      { filename: at(file), code: `import { x } from '${source}';`, errors: [{ messageId }] },
      { filename: at(file), code: `const m = import('${source}');`, errors: [{ messageId }] },
    ]),
  });
});
