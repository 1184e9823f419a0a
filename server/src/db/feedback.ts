import type { SqlDb } from './sql';

export interface NewFeedback {
  userId: number | null;
  address: string;
  content: string;
  appVersion: string | null;
  platform: string | null;
  /** Keys of the photos in the image store, in the order sent. */
  images: string[];
  createdAt: number;
}

export interface FeedbackRow extends NewFeedback {
  id: number;
  /** The sender's account name, while the account exists. */
  username: string | null;
}

interface Stored extends Omit<FeedbackRow, 'images'> {
  images: string;
}

const SELECT = `SELECT f.id, f.user_id AS "userId", u.username, f.address, f.content,
  f.app_version AS "appVersion", f.platform, f.images, f.created_at AS "createdAt"
  FROM feedback f LEFT JOIN users u ON u.id = f.user_id`;

function row(r: Stored): FeedbackRow {
  return {
    ...r,
    id: Number(r.id),
    userId: r.userId === null ? null : Number(r.userId),
    createdAt: Number(r.createdAt),
    images: JSON.parse(r.images) as string[],
  };
}

/** Feedback from the app, for the operators to read. */
export class Feedback {
  constructor(private readonly db: SqlDb) {}

  async insert(f: NewFeedback, tx: SqlDb = this.db): Promise<number> {
    const r = await tx.get<{ id: number }>(
      `INSERT INTO feedback (user_id, address, content, app_version, platform, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        f.userId,
        f.address,
        f.content,
        f.appVersion,
        f.platform,
        JSON.stringify(f.images),
        f.createdAt,
      ],
    );
    return Number(r!.id);
  }

  /** The newest first, `limit` of them, older than `beforeId` when given. */
  async newest(limit: number, beforeId?: number): Promise<FeedbackRow[]> {
    const rows = await this.db.all<Stored>(`${SELECT} WHERE f.id < ? ORDER BY f.id DESC LIMIT ?`, [
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
    ]);
    return rows.map(row);
  }

  /** In the order received, `limit` of them after `afterId`: a page of an export. */
  async after(afterId: number, limit: number): Promise<FeedbackRow[]> {
    const rows = await this.db.all<Stored>(`${SELECT} WHERE f.id > ? ORDER BY f.id LIMIT ?`, [
      afterId,
      limit,
    ]);
    return rows.map(row);
  }
}
