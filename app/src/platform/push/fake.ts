import type { PushPort } from './contract';

export function fakePush(): PushPort & { aliasDeletes: number } {
  const port = {
    aliasDeletes: 0,
    async deleteAlias() {
      port.aliasDeletes++;
    },
  };
  return port;
}
