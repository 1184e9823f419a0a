import { Capacitor } from '@capacitor/core';
import type {
  ActionPerformed,
  Importance,
  PermissionStatus,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { PushNotifications } from '@capacitor/push-notifications';

import { log } from '../../common/log';
import type {
  NotificationPermission,
  PushChannel,
  PushHandlers,
  PushPort,
  PushSession,
} from './contract';
import { toPermission } from './contract';
import { PushHub } from './hub';
import { registerDevice, unregisterDevice } from './service';

/** Without an answer from the platform's push service by then, the device has no id this time. */
const REGISTER_TIMEOUT_MS = 15_000;

const IMPORTANCE: Record<PushChannel['importance'], Importance> = {
  max: 5,
  high: 4,
  default: 3,
  low: 2,
  min: 1,
};

/** The extras as JSON text: the sender's "extras" field, else the whole data map. */
export function nativeExtras(data: unknown): string | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  if (typeof d.extras === 'string') return d.extras;
  if (d.extras !== undefined && d.extras !== null) return JSON.stringify(d.extras);
  return Object.keys(d).length > 0 ? JSON.stringify(d) : undefined;
}

function permission(s: PermissionStatus): NotificationPermission {
  return toPermission(s.receive);
}

/**
 * The shell's push plugin (FCM on Android, APNs on iOS). Neither service knows aliases, so the
 * account service keeps them: the registration token is the device id, and adding the alias
 * registers the token under the signed-in user.
 */
export interface NativePushDeps {
  plugin: Pick<
    PushNotificationsPlugin,
    | 'register'
    | 'unregister'
    | 'addListener'
    | 'createChannel'
    | 'checkPermissions'
    | 'requestPermissions'
  >;
  platform(): 'ios' | 'android';
  registerDevice: typeof registerDevice;
  unregisterDevice: typeof unregisterDevice;
}

const shellDeps: NativePushDeps = {
  plugin: PushNotifications,
  platform: () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
  registerDevice,
  unregisterDevice,
};

export function createNativePush(deps: NativePushDeps = shellDeps): PushPort {
  const hub = new PushHub();
  let token: Promise<string> | undefined;
  let session: PushSession | undefined;
  let hooked = false;
  const { plugin, platform } = deps;

  function hook(): void {
    if (hooked) return;
    hooked = true;
    const received = (n: PushNotificationSchema) => {
      const extras = nativeExtras(n.data);
      if (n.title === undefined && n.body === undefined) {
        const d = (n.data ?? {}) as Record<string, unknown>;
        hub.emit('messageArrived', {
          messageId: n.id,
          title: typeof d.title === 'string' ? d.title : undefined,
          content: typeof d.content === 'string' ? d.content : undefined,
        });
        return;
      }
      hub.emit('receivedInFront', { title: n.title, summary: n.body, extras });
      // Android shows nothing while the app is in front; iOS shows it as the options say.
      if (platform() === 'android') {
        hub.showInApp({
          key: n.id,
          title: n.title,
          summary: n.body,
          open: () => hub.emit('notificationOpened', { title: n.title, summary: n.body, extras }),
          dismiss: () => hub.emit('notificationRemoved', { messageId: n.id }),
        });
      }
      hub.emit('notificationShown', { title: n.title, summary: n.body, extras });
    };
    const performed = (a: ActionPerformed) => {
      const n = a.notification;
      const fields = { title: n.title, summary: n.body, extras: nativeExtras(n.data) };
      if (a.actionId === 'tap') {
        hub.emit('notificationOpened', { ...fields, subtitle: n.subtitle, badge: n.badge });
      } else {
        hub.emit('tappedWithoutAction', fields);
      }
    };
    void plugin.addListener('pushNotificationReceived', received);
    void plugin.addListener('pushNotificationActionPerformed', performed);
  }

  function deviceId(): Promise<string> {
    hook();
    token ??= new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('push registration: no answer')),
        REGISTER_TIMEOUT_MS,
      );
      void plugin.addListener('registration', (t) => {
        clearTimeout(timer);
        hub.emit('channelInitialised', { success: true, code: 0, message: '' });
        resolve(t.value);
      });
      void plugin.addListener('registrationError', (e) => {
        clearTimeout(timer);
        hub.emit('channelInitialised', { success: false, code: -1, message: e.error });
        reject(new Error(e.error));
      });
      plugin.register().catch((err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      });
    }).catch((err: unknown) => {
      // The next call tries again.
      token = undefined;
      throw err;
    });
    return token;
  }

  return {
    deviceId,
    async addAlias(alias, s) {
      log('push: alias ', alias);
      session = s;
      const id = await deviceId();
      await deps.registerDevice(s, { deviceId: id, platform: platform(), token: id });
    },
    async deleteAlias() {
      const s = session;
      session = undefined;
      if (!s || !token) return;
      try {
        await deps.unregisterDevice(s, await token);
      } catch (err) {
        // Refused (the session is over) or unreachable: the token is given up instead, so the
        // push service reports it gone and the last user's messages stop reaching this device.
        token = undefined;
        await plugin.unregister().catch((e: unknown) => log('push unregister: ', e));
        throw err;
      }
    },
    async setNotificationChannels(channels) {
      if (platform() !== 'android') return;
      for (const c of channels) {
        await plugin.createChannel({
          id: c.id,
          name: c.name,
          description: c.description,
          importance: IMPORTANCE[c.importance],
          visibility: 1,
        });
      }
    },
    async setPresentationOptions(options) {
      // The plugin takes these from the shell's configuration (PushNotifications.presentationOptions).
      log('push presentation: ', options);
    },
    listen(handlers: PushHandlers) {
      hook();
      return hub.listen(handlers);
    },
    async notificationPermission() {
      return permission(await plugin.checkPermissions());
    },
    async requestNotificationPermission() {
      return permission(await plugin.requestPermissions());
    },
  };
}

export const nativePush = createNativePush() satisfies PushPort;
