export type { ApnsNotification, ApnsStandIn } from './apns';
export { startApnsStandIn } from './apns';
export type { FcmMessage, FcmStandIn } from './fcm';
export { FCM_PROJECT, startFcmStandIn } from './fcm';
export type { ReceivedPush, Subscription, WebPushStandIn } from './webpush';
export { decryptAes128gcm, startWebPushStandIn } from './webpush';
