/** The notification channel the app declares (Android); the importance is the platform's scale. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
}

/** How a notification shows while the app is in front (iOS). */
export interface PresentationOptions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

/** The seven events of the push service, with the fields the app reads. */
export interface ChannelInitialised {
  success: boolean;
  code: number;
  message: string;
}
export interface NotificationShown {
  title?: string;
  summary?: string;
  extras?: string;
}
export interface NotificationOpened {
  title?: string;
  summary?: string;
  /** The message's extras as JSON text, as the sender gave them. */
  extras?: string;
  subtitle?: string;
  badge?: number;
}
export interface NotificationRemoved {
  messageId?: string;
}
export interface ReceivedInFront {
  title?: string;
  summary?: string;
  extras?: string;
  openType?: string;
  openTarget?: string;
  openUrl?: string;
}
export interface TappedWithoutAction {
  title?: string;
  summary?: string;
  extras?: string;
}
export interface MessageArrived {
  messageId?: string;
  appId?: string;
  title?: string;
  content?: string;
  trace?: string;
}

/**
 * A notification the platform could not show itself (no permission in a browser, the app in
 * front on Android), for the app to show inside its own page. `open` raises the opened event
 * exactly as a tap on a real notification does; `dismiss` the removed one.
 */
export interface InAppNotice {
  readonly key: string;
  readonly title?: string;
  readonly summary?: string;
  open(): void;
  dismiss(): void;
}

export interface PushHandlers {
  channelInitialised?(e: ChannelInitialised): void;
  notificationShown?(e: NotificationShown): void;
  notificationOpened?(e: NotificationOpened): void;
  notificationRemoved?(e: NotificationRemoved): void;
  receivedInFront?(e: ReceivedInFront): void;
  tappedWithoutAction?(e: TappedWithoutAction): void;
  messageArrived?(e: MessageArrived): void;
  /** Where notices that the platform cannot show go; without it they are only logged. */
  showInApp?(notice: InAppNotice): void;
}

/**
 * The signed-in session as the push service needs it: the account service keeps the alias, and
 * every call to it is made as the user. Kept by the adapter from `addAlias` to `deleteAlias`, so
 * that the alias can still be removed after the app has forgotten the token.
 */
export interface PushSession {
  /** The account service's base URL, ending in "/api/v1/". */
  readonly baseUrl: string;
  /** The "authorization" and "device" headers of the session. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Whether the platform may show notifications; `prompt` means it may still ask the user. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The permission from the platform's word for it; anything but a yes or a no may still ask. */
export function toPermission(state: string): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** The cloud push service: the device, the alias that ties it to the user, and the events. */
export interface PushPort {
  /** The device's id with the push service. */
  deviceId(): Promise<string>;
  /** Ties this device to the session's user (the alias names the user, e.g. "app_17"). */
  addAlias(alias: string, session: PushSession): Promise<void>;
  /** Removes the device's alias, so pushes for the last user stop reaching this device. */
  deleteAlias(): Promise<void>;
  setNotificationChannels(channels: readonly PushChannel[]): Promise<void>;
  setPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Subscribes to the events; the returned function ends the subscription. */
  listen(handlers: PushHandlers): () => void;
  notificationPermission(): Promise<NotificationPermission>;
  /** Asks the user; call only from a user's tap (browsers refuse, or remember a refusal). */
  requestNotificationPermission(): Promise<NotificationPermission>;
}
