import { loadOnce } from '../../common/loadOnce';
import { log } from '../../common/log';
import type { PushPort } from './contract';

/**
 * A push adapter loaded at its first use (the home screen's set-up, after the first picture),
 * so that the stream and the subscription code stay out of the start-up chunk.
 */
export function lazyPush(load: () => Promise<PushPort>): PushPort {
  const port = loadOnce(load);
  return {
    deviceId: async () => (await port()).deviceId(),
    addAlias: async (alias, session) => (await port()).addAlias(alias, session),
    deleteAlias: async () => (await port()).deleteAlias(),
    setNotificationChannels: async (c) => (await port()).setNotificationChannels(c),
    setPresentationOptions: async (o) => (await port()).setPresentationOptions(o),
    notificationPermission: async () => (await port()).notificationPermission(),
    requestNotificationPermission: async () => (await port()).requestNotificationPermission(),
    listen(handlers) {
      let stop: (() => void) | undefined;
      let ended = false;
      port().then(
        (p) => {
          if (!ended) stop = p.listen(handlers);
        },
        (err: unknown) => log('push: ', err),
      );
      return () => {
        ended = true;
        stop?.();
      };
    },
  };
}
