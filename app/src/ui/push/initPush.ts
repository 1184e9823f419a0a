import type { ApiContext } from '../../api/Api';
import { failureText, SessionExpired } from '../../api/errors';
import { loadApi } from '../../api/init';
import { log } from '../../common/log';
import type { User } from '../../models/User';
import type {
  InAppNotice,
  NotificationOpened,
  PushChannel,
  PushPort,
  PushSession,
} from '../../platform/push/contract';
import type { PushMessage } from '../Funs';
import { Funs } from '../Funs';

/** The one notification channel: every notice of the app goes through it. */
export const SYSTEM_NOTICE: PushChannel = {
  id: 'system_notice',
  name: '推送通知',
  description: '推送通知',
  importance: 'max',
};

/** The alias that names the user with the push service. */
export function aliasOf(user: User | undefined): string | undefined {
  return user?.userId === undefined || user.userId === null ? undefined : `app_${user.userId}`;
}

/**
 * The message record of an opened notification: its extras (a JSON object), with the
 * notification's title and summary as "title" and "content", "logTime" as a number and "isAck"
 * "0". Undefined, with the reason logged, when there are no extras or they are no JSON object.
 */
export function openedRecord(e: NotificationOpened): PushMessage | undefined {
  if (e.extras === undefined || e.extras === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(e.extras);
  } catch (err) {
    log('push extras: ', err);
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    log('push extras: not an object');
    return undefined;
  }
  const record = parsed as PushMessage;
  if (e.title !== undefined) record.title = e.title;
  if (e.summary !== undefined) record.content = e.summary;
  if (typeof record.logTime === 'string') {
    // A number in decimal; any other text stays as it came, the message can still be read.
    if (/^-?\d+$/.test(record.logTime.trim())) record.logTime = Number(record.logTime.trim());
    else log('push extras: logTime ', record.logTime);
  }
  record.isAck = '0';
  return record;
}

function logFields(name: string, e: object): void {
  log('push ', name);
  for (const [k, v] of Object.entries(e)) log(`${k}=`, v ?? '');
}

export interface InitPushDeps {
  push: PushPort;
  user: User | undefined;
  /** The session for the push service, from the client's headers. */
  session(): Promise<PushSession>;
  isIos: boolean;
  context: ApiContext;
  /** Where a notice goes that the platform cannot show; the home screen's banner. */
  showInApp?(notice: InAppNotice): void;
  /** Reads the unread count again (a message arrived). */
  refreshCount?(): void;
  readMessage?(message: PushMessage, context: ApiContext): Promise<void>;
}

/**
 * `_initPush`: the device id, the alias of the signed-in user, the channel, the presentation in
 * front, and the events. Resolves with the end of the subscription, for a home screen that goes.
 */
export async function initPush(deps: InitPushDeps): Promise<() => void> {
  const { push } = deps;
  const readMessage = deps.readMessage ?? Funs.readMessage;
  log('push: init');
  try {
    log('deviceId=', await push.deviceId());
  } catch (err) {
    log('deviceId: ', err);
  }
  const alias = aliasOf(deps.user);
  if (alias !== undefined) {
    void deps
      .session()
      .then((s) => push.addAlias(alias, s))
      .catch((err: unknown) => log('push alias: ', err));
  }
  const stop = push.listen({
    channelInitialised(e) {
      log('----------->init successful ', `${e.success} ${e.code} ${e.message}`);
      if (!e.success) return;
      push.deviceId().then(
        (id) => log('deviceId=', id),
        (err: unknown) => log('deviceId: ', err),
      );
    },
    notificationShown: (e) => logFields('notificationShown', e),
    notificationRemoved: (e) => logFields('notificationRemoved', e),
    receivedInFront(e) {
      logFields('receivedInFront', e);
      deps.refreshCount?.();
    },
    tappedWithoutAction: (e) => logFields('tappedWithoutAction', e),
    messageArrived(e) {
      logFields('messageArrived', e);
      deps.refreshCount?.();
    },
    notificationOpened(e) {
      logFields('notificationOpened', e);
      const record = openedRecord(e);
      if (record) void readMessage(record, deps.context);
    },
    ...(deps.showInApp ? { showInApp: deps.showInApp } : {}),
  });
  push
    .setNotificationChannels([SYSTEM_NOTICE])
    .catch((err: unknown) => log('push channels: ', err));
  if (deps.isIos) {
    push
      .setPresentationOptions({ alert: true, sound: true, badge: false })
      .catch((err: unknown) => log('push presentation: ', err));
  }
  return stop;
}

/** The session as the client holds it now: the base URL and the two headers of every request. */
export async function clientSession(): Promise<PushSession> {
  const { Api } = await loadApi();
  const h = Api.defaultHeaders;
  const headers: Record<string, string> = {};
  for (const name of ['authorization', 'device']) {
    const v = h[name];
    if (typeof v === 'string') headers[name] = v;
  }
  return { baseUrl: Api.wwwHost, headers };
}

/** Reads the unread count; a session that has ended is told, as the drawer's check tells it. */
export async function refreshUnread(context: ApiContext): Promise<void> {
  try {
    const { Api } = await loadApi();
    await new Api(context).unReadMessageNum();
  } catch (err) {
    if (err instanceof SessionExpired) context.showToast(err.message);
    else log('unread count: ', failureText(err));
  }
}
