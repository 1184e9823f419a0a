import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { EzLocalization } from './EzLocalization';

/** The app's string table of a language, read from its file (tests run from the repository). */
export async function stringTable(lang: string): Promise<EzLocalization> {
  const text = readFileSync(resolve('app/public/assets/languages', `${lang}.json`), 'utf8');
  const l = new EzLocalization({ languageCode: lang }, async () => text);
  if (!(await l.load())) throw new Error(`the ${lang} table did not load`);
  return l;
}

/** A language whose file did not load: every lookup misses. */
export const missingTable = new EzLocalization({ languageCode: 'zh' }, () =>
  Promise.reject(new Error('no table')),
);
