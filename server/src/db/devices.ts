import type { SqlDb } from './sql';

export type PushPlatform = 'web' | 'android' | 'ios';

/** How a device is reached: a token for FCM and APNs, a subscription for Web Push. */
export type PushAddress =
  | { platform: 'android' | 'ios'; token: string }
  | { platform: 'web'; endpoint: string; p256dh: string; auth: string };

export type PushDevice = PushAddress & { id: number; deviceId: string; userId: number };

interface Row {
  id: number;
  device_id: string;
  user_id: number;
  platform: PushPlatform;
  token: string | null;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

function toDevice(r: Row): PushDevice {
  const base = { id: Number(r.id), deviceId: r.device_id, userId: Number(r.user_id) };
  return r.platform === 'web'
    ? { ...base, platform: 'web', endpoint: r.endpoint!, p256dh: r.p256dh!, auth: r.auth! }
    : { ...base, platform: r.platform, token: r.token! };
}

/** Devices one user may have registered; the least recently registered go first. */
export const MAX_DEVICES_PER_USER = 20;
/** First key of the advisory lock that orders one user's registrations (the second is the user). */
const DEVICES_LOCK = 7_316_216;

/** The push registrations: which devices a user is signed in on. */
export class PushDevices {
  constructor(private readonly db: SqlDb) {}

  /**
   * Puts the device under the user, taking it from whoever had it. The same token or
   * subscription under another device id is the same device met again (the app's storage was
   * cleared): that older row goes, so nothing is delivered twice.
   */
  async register(
    userId: number,
    sessionHash: string,
    deviceId: string,
    a: PushAddress,
    now: number,
  ): Promise<void> {
    const token = a.platform === 'web' ? null : a.token;
    const endpoint = a.platform === 'web' ? a.endpoint : null;
    await this.db.transaction(async (tx) => {
      // One user's registrations one at a time, so that a burst cannot pass the cap below.
      if (tx.dialect === 'postgres') {
        await tx.run('SELECT pg_advisory_xact_lock(?, ?)', [DEVICES_LOCK, userId]);
      }
      await tx.run(
        'DELETE FROM push_devices WHERE device_id <> ? AND (token = ? OR endpoint = ?)',
        [deviceId, token, endpoint],
      );
      // Registrations of the user's ended sessions go.
      await tx.run(
        `DELETE FROM push_devices WHERE user_id = ? AND session_hash NOT IN (
           SELECT hash FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?)`,
        [userId, userId, now],
      );
      await tx.run(
        `INSERT INTO push_devices (device_id, user_id, session_hash, platform, token, endpoint,
           p256dh, auth, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id,
           session_hash = excluded.session_hash, platform = excluded.platform,
           token = excluded.token, endpoint = excluded.endpoint, p256dh = excluded.p256dh,
           auth = excluded.auth, updated_at = excluded.updated_at`,
        [
          deviceId,
          userId,
          sessionHash,
          a.platform,
          token,
          endpoint,
          a.platform === 'web' ? a.p256dh : null,
          a.platform === 'web' ? a.auth : null,
          now,
          now,
        ],
      );
      // Every device a user registers costs a request to a push service at each message.
      await tx.run(
        `DELETE FROM push_devices WHERE user_id = ? AND id NOT IN (
           SELECT id FROM push_devices WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
        [userId, userId, MAX_DEVICES_PER_USER],
      );
    });
  }

  /** Removes the user's own device; another user's is left alone. */
  async unregister(userId: number, deviceId: string): Promise<boolean> {
    const r = await this.db.run('DELETE FROM push_devices WHERE user_id = ? AND device_id = ?', [
      userId,
      deviceId,
    ]);
    return r.changes > 0;
  }

  /** The user's registrations whose session is still good at `now`. */
  async ofUser(userId: number, now: number): Promise<PushDevice[]> {
    const rows = await this.db.all<Row>(
      `SELECT d.id, d.device_id, d.user_id, d.platform, d.token, d.endpoint, d.p256dh, d.auth
         FROM push_devices d JOIN tokens t ON t.hash = d.session_hash
        WHERE d.user_id = ? AND t.revoked_at IS NULL AND t.expires_at > ?
        ORDER BY d.id`,
      [userId, now],
    );
    return rows.map(toDevice);
  }

  /**
   * Drops a registration its push service reported gone, unless it was registered anew (another
   * user, a fresh token) since the failed delivery read it.
   */
  async dropGone(d: PushDevice): Promise<boolean> {
    const r = await this.db.run(
      `DELETE FROM push_devices WHERE id = ? AND user_id = ? AND (token = ? OR endpoint = ?)`,
      [
        d.id,
        d.userId,
        d.platform === 'web' ? null : d.token,
        d.platform === 'web' ? d.endpoint : null,
      ],
    );
    return r.changes > 0;
  }
}
