/*
 * Stores app releases per platform and reads them back by version code. `publish` writes a
 * release, `current` picks the one with the highest code and `history` pages through them in the
 * same descending order. The release time is plain data here and plays no part in the ordering.
 */
import type { SqlDb } from './sql';

export interface VersionRecord {
  versionCode: number;
  versionName: string;
  contents: string;
  apkDownloadUrl: string | null;
  forceUpdate: number;
  iosAppId: string | null;
  releaseTime: number;
}

export type Platform = 'android' | 'ios';

const VERSION_COLUMNS = `version_code AS "versionCode", version_name AS "versionName", contents,
  download_url AS "apkDownloadUrl", force_update AS "forceUpdate", ios_app_id AS "iosAppId",
  release_time AS "releaseTime"`;

/** Published releases, per platform. */
export class Versions {
  constructor(private readonly db: SqlDb) {}

  /**
   * Platform and version code together identify a release. Publishing android 12 twice leaves one
   * row with the second call's values, while ios 12 is a separate row.
   */
  async publish(platform: Platform, v: VersionRecord): Promise<void> {
    await this.db.run(
      `INSERT INTO versions (platform, version_code, version_name, contents, download_url,
         force_update, ios_app_id, release_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (platform, version_code) DO UPDATE SET version_name = excluded.version_name,
         contents = excluded.contents, download_url = excluded.download_url,
         force_update = excluded.force_update, ios_app_id = excluded.ios_app_id,
         release_time = excluded.release_time`,
      [
        platform,
        v.versionCode,
        v.versionName,
        v.contents,
        v.apkDownloadUrl,
        v.forceUpdate,
        v.iosAppId,
        v.releaseTime,
      ],
    );
  }

  /**
   * Publishing code 11 after code 12 leaves 12 current. Undefined means the platform has no
   * release yet.
   */
  async current(platform: Platform): Promise<VersionRecord | undefined> {
    return this.db.get(
      `SELECT ${VERSION_COLUMNS} FROM versions WHERE platform = ?
       ORDER BY version_code DESC LIMIT 1`,
      [platform],
    );
  }

  /**
   * `start` counts rows to skip, not pages: limit 10 with start 20 gives the 21st to 30th highest
   * codes. Past the end the list is empty.
   */
  async history(platform: Platform, limit: number, start: number): Promise<VersionRecord[]> {
    return this.db.all(
      `SELECT ${VERSION_COLUMNS} FROM versions WHERE platform = ?
       ORDER BY version_code DESC LIMIT ? OFFSET ?`,
      [platform, limit, start],
    );
  }
}
