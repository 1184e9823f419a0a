/*
 * Records what the app asks of the push service and lets a test raise the service's events by
 * hand. Events pass through a real PushHub, so an opened notification emitted while nobody listens
 * is held for the next subscriber that handles it. The methods work on `port` itself, so a test
 * can change `id` or `permission` between calls.
 */
import type {
  NotificationPermission,
  PresentationOptions,
  PushChannel,
  PushHandlers,
  PushPort,
  PushSession,
} from './contract';
import { PushHub } from './hub';

/** A push service the test drives: it records the calls and raises the events it is told to. */
export function fakePush(deviceId = 'fake-device') {
  const hub = new PushHub();
  const port = {
    id: deviceId,
    aliases: [] as { alias: string; session: PushSession }[],
    aliasDeletes: 0,
    channels: [] as PushChannel[],
    presentation: undefined as PresentationOptions | undefined,
    permission: 'prompt' as NotificationPermission,
    /** Raises an event of the service (`emit('notificationOpened', {...})`). */
    emit: hub.emit.bind(hub),
    showInApp: hub.showInApp.bind(hub),
    async deviceId() {
      return port.id;
    },
    async addAlias(alias: string, session: PushSession) {
      port.aliases.push({ alias, session });
    },
    async deleteAlias() {
      port.aliasDeletes++;
    },
    async setNotificationChannels(channels: readonly PushChannel[]) {
      port.channels = [...channels];
    },
    async setPresentationOptions(options: PresentationOptions) {
      port.presentation = options;
    },
    listen(handlers: PushHandlers) {
      return hub.listen(handlers);
    },
    async notificationPermission() {
      return port.permission;
    },
    // Asks nobody: a test sets `permission` beforehand to play the user's answer.
    async requestNotificationPermission() {
      return port.permission;
    },
  };
  return port satisfies PushPort;
}
