import { log } from '../../common/log';
import type { PushPort } from './contract';

// No push service is wired in yet: the alias is never set, so there is none to remove.
export const webPush = {
  async deleteAlias() {
    log('push: no push service yet, no alias to delete');
  },
} satisfies PushPort;
