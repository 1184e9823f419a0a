/*
 * Keeps one database row per uploaded image. A row goes in through `insert` and is found again by
 * its name, with the SQL aliases turning snake_case columns back into the camelCase fields of the
 * row type.
 */
import type { SqlDb } from './sql';

export interface UploadRow {
  name: string;
  userId: number;
  url: string;
  contentType: string;
  size: number;
  width: number;
  height: number;
  createdAt: number;
}

/** Stored images and the user each was uploaded by. */
export class Uploads {
  constructor(private readonly db: SqlDb) {}

  async insert(u: UploadRow): Promise<void> {
    await this.db.run(
      `INSERT INTO uploads (name, user_id, url, content_type, size, width, height, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [u.name, u.userId, u.url, u.contentType, u.size, u.width, u.height, u.createdAt],
    );
  }

  /**
   * Resolves to undefined for an unknown name, so callers must handle that case.
   */
  async byName(name: string): Promise<UploadRow | undefined> {
    return this.db.get(
      `SELECT name, user_id AS "userId", url, content_type AS "contentType", size, width, height,
         created_at AS "createdAt" FROM uploads WHERE name = ?`,
      [name],
    );
  }
}
