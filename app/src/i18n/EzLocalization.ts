/*
 * Loads one language's JSON file into a flat key-to-text table and decides which supported
 * language a requested locale gets. The delegate resolves a locale, then builds and fills a table
 * for it; look-ups before `load` has finished find nothing. Language and region codes pass through
 * the replacement tables before they are compared, and the language code also before it becomes a
 * file name, so old and new codes lead to the same result.
 */
import { log } from '../common/log';

export interface LocaleId {
  languageCode: string;
  countryCode?: string;
}

/** Deprecated language subtags of the IANA registry and their preferred forms. */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * Region codes are matched exactly, in upper case, so "dd" would pass through unchanged.
 */
const DEPRECATED_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * Only the table's own entries count. Plain indexing with a code such as "constructor" would
 * return a function inherited from Object.prototype instead of undefined.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function preferredLanguage(code: string): string {
  return own(DEPRECATED_LANGUAGES, code) ?? code;
}

/**
 * An absent region stays undefined, which lets two locales without a country compare as equal.
 */
export function preferredRegion(code: string | undefined): string | undefined {
  return code === undefined ? undefined : (own(DEPRECATED_REGIONS, code) ?? code);
}

/** Reads an asset's text; the root passes how assets are fetched. */
export type AssetReader = (path: string) => Promise<string>;

/** The texts of one language, looked up by key. */
export class EzLocalization {
  /**
   * Keys are full dotted paths such as "login.userName"; a Map keeps them free of inherited names.
   */
  private readonly table = new Map<string, string>();

  constructor(
    readonly locale: LocaleId,
    readonly readAsset: AssetReader,
    readonly getPath: (locale: LocaleId) => string = EzLocalization.defaultGetPathFunction,
  ) {}

  /**
   * The country plays no part: "zh" with "CN" gives assets/languages/zh.json, and "iw" gives
   * he.json.
   */
  static defaultGetPathFunction(locale: LocaleId): string {
    return `assets/languages/${preferredLanguage(locale.languageCode)}.json`;
  }

  get(key: string): string | undefined {
    return this.table.get(key);
  }

  /** True when the whole file was read; on failure what was stored so far stays. */
  async load(): Promise<boolean> {
    try {
      const text = await this.readAsset(this.getPath(this.locale));
      const decoded: unknown = JSON.parse(text);
      // `typeof` is "object" for null and arrays too, so both need their own test. This runs
      // before anything is stored, so a file of the wrong shape adds no entries.
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('a translation file must hold a JSON object');
      }
      for (const [k, v] of Object.entries(decoded)) this.addValues(k, v);
      return true;
    } catch (err) {
      // The failure ends here: callers learn of it only through the false result, and look-ups
      // then return undefined.
      log('EzLocalization: ', err);
      if (err instanceof Error && err.stack) log(err.stack);
      return false;
    }
  }

  /**
   * Walks nested objects depth first, joining names with dots: {"login":{"deep":{"x":"y"}}} stores
   * "y" under "login.deep.x". If two routes give the same path, the later one overwrites the
   * earlier.
   */
  private addValues(key: string, value: unknown): void {
    if (value === null || value === undefined) return;
    if (typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) this.addValues(`${key}.${k}`, v);
      return;
    }
    // Strings are stored as they are, since JSON.stringify would add quotes. Other values become
    // their JSON text: 3 is "3", true is "true", and an array stays whole under one key.
    this.table.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

/** Which languages exist, how the app's language resolves to one, and loading it. */
export class EzLocalizationDelegate {
  /**
   * Order matters: the first entry is the fallback when nothing matches.
   */
  readonly supportedLocales: readonly LocaleId[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];

  constructor(readonly readAsset: AssetReader) {}

  isSupported(locale: LocaleId): boolean {
    return isLocaleSupported(this.supportedLocales, locale) !== undefined;
  }

  async load(locale: LocaleId): Promise<EzLocalization> {
    const l = new EzLocalization(locale, this.readAsset);
    // The boolean is not passed on, so this resolves with an empty table when the file cannot be
    // read.
    await l.load();
    return l;
  }

  shouldReload(): boolean {
    return false;
  }

  localeResolutionCallback(
    locale: LocaleId | undefined,
    supported = this.supportedLocales,
  ): LocaleId {
    const found = locale ? isLocaleSupported(supported, locale) : undefined;
    // The cast relies on `supported` holding at least one entry.
    return found ?? (supported[0] as LocaleId);
  }
}

/** The first supported entry with the same language, or the same country (two absent ones match). */
export function isLocaleSupported(
  list: readonly LocaleId[],
  locale: LocaleId,
): LocaleId | undefined {
  // Both sides are normalised, so a request for "iw" finds a list entry "he". The result is the
  // list's own entry, not the requested locale.
  const lang = preferredLanguage(locale.languageCode);
  const country = preferredRegion(locale.countryCode);
  return list.find(
    (s) => preferredLanguage(s.languageCode) === lang || preferredRegion(s.countryCode) === country,
  );
}
