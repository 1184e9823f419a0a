/**
 * The version record the service publishes, and what the app makes of it: whether to offer the
 * upgrade, and the prompt that offers it.
 */

/** What the upgrade prompt shows and acts on. */
export interface UpgradePrompt {
  /** The text form of the record's "versionName" (the title is "新版本" followed by it). */
  readonly versionName: string;
  readonly contents: readonly string[];
  /** The Android installation package. */
  readonly apkUrl: string;
  /** The prompt offers no way to put the upgrade off. */
  readonly compulsory: boolean;
  /** The application's id in the App Store. */
  readonly iosAppId: string;
}

/** The text form of a record's field, as the record holds it: none is "null", objects are JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The installed build number as the platform gives it: a decimal whole number, else a failure. */
export function parseBuildNumber(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t))
    throw new Error(`build number is not a whole number: ${JSON.stringify(text)}`);
  return Number(t);
}

function field(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  return (record as Record<string, unknown>)[name];
}

/**
 * Offer the upgrade only for a record whose "versionCode" is a whole number above the installed
 * build; a text "13" or a fraction is no version at all.
 */
export function offersUpgrade(record: unknown, installedBuild: number): boolean {
  const code = field(record, 'versionCode');
  return typeof code === 'number' && Number.isSafeInteger(code) && installedBuild < code;
}

/** The prompt for a record; only the number 1 in "forceUpdate" makes the upgrade compulsory. */
export function upgradePrompt(record: unknown): UpgradePrompt {
  return {
    versionName: textForm(field(record, 'versionName')),
    contents: [textForm(field(record, 'contents'))],
    apkUrl: textForm(field(record, 'apkDownloadUrl')),
    compulsory: field(record, 'forceUpdate') === 1,
    iosAppId: textForm(field(record, 'iosAppId')),
  };
}
