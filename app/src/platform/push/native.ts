import type { PushPort } from './contract';
import { webPush } from './web';

// No push plugin is wired into the shell yet either.
export const nativePush = webPush satisfies PushPort;
