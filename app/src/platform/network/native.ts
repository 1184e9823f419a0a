/*
 * Maps the Capacitor Network plugin's status to a ConnectionKind, for a single query and for
 * change events alike.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { Network } from '@capacitor/network';

import { log } from '../../common/log';
import type { ConnectionKind, NetworkPort } from './contract';
import { connectionKind } from './kind';

export function nativeConnection(status: ConnectionStatus): ConnectionKind {
  return connectionKind(status.connected, status.connectionType);
}

/** The shell's network plugin, asked when first needed. */
export const nativeNetwork = {
  async current() {
    return nativeConnection(await Network.getStatus());
  },
  listen(onChange) {
    let handle: PluginListenerHandle | undefined;
    // The handle arrives asynchronously, so an unsubscribe may come first; the flag then has the
    // late handle removed on arrival.
    let stopped = false;
    Network.addListener('networkStatusChange', (s) => onChange(nativeConnection(s))).then(
      (h) => {
        if (stopped) void h.remove();
        else handle = h;
      },
      (err: unknown) => log('network listener: ', err),
    );
    return () => {
      stopped = true;
      // Does nothing while the handle is still on its way.
      void handle?.remove();
    };
  },
} satisfies NetworkPort;
