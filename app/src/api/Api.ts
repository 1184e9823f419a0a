import { log } from '../common/log';
import { User } from '../models/User';
import type { Route } from '../nav/Navigator';
import { ports } from '../platform/ports';
import { settings } from '../settings';
import { Global } from '../states/Global';
import { MessageModel } from '../states/MessageModel';
import type { ModelRegistry } from '../states/models';
import { UserModel } from '../states/ProfileNotifier';
import type { ClientOptions, HttpClient, RequestExtra } from './client';
import { createClient, JSON_TYPE } from './client';
import { openEnvelope } from './envelope';
import {
  failureKind,
  failureText,
  NO_NETWORK,
  ReplyError,
  SERVER_ERROR,
  SessionExpired,
  TransportError,
  UNREADABLE_REPLY,
} from './errors';
import { loadCache } from './init';
import type { QueryValue } from './url';
import { joinUrl, withQuery } from './url';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
export type Body = Readonly<Record<string, unknown>> | FormData;
export type Query = Readonly<Record<string, QueryValue>>;

/** Per-request options: the method (set by `request`) and the cache stage's flags. */
export interface RequestOptions {
  method?: HttpMethod;
  extra?: RequestExtra;
}

/**
 * What an `Api` needs of the screen that made it: the navigator (closing the overlay, the way to
 * the login screen), the app-wide models, and the overlay functions of the UI.
 */
export interface ApiContext {
  readonly navigator: {
    pop(): void;
    pushNamedAndRemoveUntil(name: string, keep: (route: Route) => boolean): unknown;
  };
  readonly models: Pick<ModelRegistry, 'get'>;
  readonly showToast: (message: string) => void;
  /** Opens the "操作中..." overlay; the caller closes it with `navigator.pop()`. */
  readonly showDoing: () => void;
}

/** A file to upload: its bytes, and the name the service keeps it under. */
export type UploadFile = Blob & { readonly name?: string };

/** How long a sign-out waits for the push alias to go before it goes on without. */
const ALIAS_REMOVAL_WAIT_MS = 3000;

/** From an expired-session reply to the login screen. */
export const TO_LOGIN_DELAY_MS = 1000;

interface Shared {
  wwwHost: string;
  httpClient: HttpClient;
}

let shared: Shared | undefined;
/** The one pending return to the login screen, however many replies said the session is over. */
let toLoginTimer: ReturnType<typeof setTimeout> | undefined;

function headers(): Record<string, unknown> {
  return (shared as Shared).httpClient.headers;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The account service. Make one per operation, bound to the screen that starts it. */
export class Api {
  constructor(readonly context: ApiContext) {
    Api.init();
  }

  /**
   * Sets up the shared client once: its stages and default headers, the token from the stored
   * profile. Later calls change nothing. `options` are for tests (another base URL, transport).
   */
  static init(options: ClientOptions & { baseUrl?: string } = {}): void {
    if (shared) return;
    const httpClient = createClient(options);
    shared = { wwwHost: options.baseUrl ?? settings.API_BASE_URL, httpClient };
    const common = headers();
    common.authorization = `Bearer ${Global.profile.token ?? 'null'}`;
    common.device = ports().platformKind.kind === 'ios' ? 'ios' : 'android';
    common['Content-Type'] = JSON_TYPE;
  }

  /** Forgets the shared client (tests: a new process). */
  static reset(): void {
    shared = undefined;
    clearTimeout(toLoginTimer);
    toLoginTimer = undefined;
  }

  /** The base URL every path is relative to. */
  static get wwwHost(): string {
    Api.init();
    return (shared as Shared).wwwHost;
  }

  /** The default headers every request carries (a live view). */
  static get defaultHeaders(): Readonly<Record<string, unknown>> {
    Api.init();
    return headers();
  }

  /** Sends one request; resolves with the reply's value once the envelope check has passed it. */
  async request(
    path: string,
    data?: Body,
    method: HttpMethod = 'GET',
    options?: RequestOptions,
    queryParameters?: Query,
  ): Promise<unknown> {
    const opts: RequestOptions = { ...(options ?? {}), method };
    Api.init();
    const { httpClient, wwwHost } = shared as Shared;
    // A form goes out as multipart, with the boundary the platform writes; a map as JSON.
    const res = await httpClient.request({
      url: withQuery(joinUrl(wwwHost, path), queryParameters),
      method: opts.method,
      data,
      extra: opts.extra,
    });
    try {
      return openEnvelope(res.data);
    } catch (err) {
      if (err instanceof SessionExpired && toLoginTimer === undefined) {
        // Even if the calling screen has gone by then.
        toLoginTimer = setTimeout(() => this._toLogin(), TO_LOGIN_DELAY_MS);
      }
      throw err;
    }
  }

  post(path: string, data?: Body, options?: RequestOptions, queryParameters?: Query) {
    return this.request(path, data, 'POST', options, queryParameters);
  }

  /** The current version record. */
  get(): Promise<unknown> {
    return this.request('/public/getMapAppVersion', undefined, 'GET');
  }

  /** Uploads an image; its URL, or undefined when it failed (the failure has been shown). */
  async upload(file: UploadFile): Promise<string | undefined> {
    const form = new FormData();
    form.append('type', '0');
    form.append('file', file, file.name ?? 'image');
    this.context.showDoing();
    try {
      const reply = await this.post('/upload/uploadImage', form);
      const url = Array.isArray(reply) ? (reply[0] as unknown) : undefined;
      if (typeof url !== 'string' || url === '') throw new ReplyError(UNREADABLE_REPLY);
      this.context.navigator.pop();
      return url;
    } catch (err) {
      this.popAndErrorHandle(err);
      return undefined;
    }
  }

  /**
   * Makes an uploaded picture the signed-in user's avatar. Resolves with the user record the
   * service now holds, or undefined when its reply carries none that can be read.
   */
  async updateAvatar(avatar: string): Promise<User | undefined> {
    const reply = await this.post('/user/updateAvatar', { avatar });
    const userInfo = (reply as { userInfo?: unknown } | null)?.userInfo;
    if (userInfo === undefined || userInfo === null) return undefined;
    try {
      return User.fromJson(userInfo);
    } catch (err) {
      log('avatar reply: ', err);
      return undefined;
    }
  }

  /**
   * Delivers a feedback text with its photos (signed in or not) as one multipart form; resolves
   * with the stored feedback's id once the service has kept it.
   */
  async sendFeedback(feedback: {
    content: string;
    appVersion: string;
    platform: string;
    images: readonly UploadFile[];
  }): Promise<number> {
    const form = new FormData();
    form.append('content', feedback.content);
    form.append('appVersion', feedback.appVersion);
    form.append('platform', feedback.platform);
    feedback.images.forEach((image, i) => {
      form.append('images', image, image.name ?? `photo-${i + 1}.jpg`);
    });
    const reply = await this.post('/feedback/submit', form);
    const id = (reply as { data?: { id?: unknown } } | null)?.data?.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new ReplyError(UNREADABLE_REPLY);
    return id;
  }

  /** Shows the toast that fits the failure. */
  async errorHandle(error: unknown): Promise<void> {
    if (error === undefined || error === null) return;
    log('err.runtimeType=', failureKind(error));
    if (error instanceof TransportError) {
      let kind: string;
      try {
        kind = await ports().network.current();
      } catch (err) {
        log('network state: ', err);
        kind = 'unknown';
      }
      this.context.showToast(kind === 'none' ? NO_NETWORK : SERVER_ERROR);
      return;
    }
    this.context.showToast(failureText(error));
  }

  /** Closes the overlay the caller opened, then shows the failure's toast. */
  popAndErrorHandle(error: unknown): void {
    this.context.navigator.pop();
    void this.errorHandle(error);
  }

  /** Ends the signed-in state and shows the login screen with nothing behind it. */
  _toLogin(): void {
    clearTimeout(toLoginTimer);
    toLoginTimer = undefined;
    delete headers()['authorization'];
    // Before any request made after this one reads the cache: the module's load is shared.
    void loadCache()
      .then((m) => m.clearResponseCache())
      .catch(() => {});
    Global.profile.token = undefined;
    const users = this.context.models.get(UserModel);
    const signedIn = users.user !== undefined;
    users.user = undefined;
    // Without a user the setter saves nothing; the token must still go from the storage.
    if (!signedIn) Global.saveProfile();
    ports()
      .push.deleteAlias()
      .catch((err: unknown) => log('push alias: ', err));
    try {
      this.context.navigator.pushNamedAndRemoveUntil('login', (r) => r.name === '/');
    } catch (err) {
      log('to login: ', err);
    }
  }

  /** Signs in. Nothing changes unless the reply holds a token and a readable user record. */
  async login(username: string, password: string): Promise<User> {
    // In the body, so that no proxy or access log ever holds the password.
    const reply = await this.post('login', { username, password });
    const { token, userInfo } = (reply ?? {}) as { token?: unknown; userInfo?: unknown };
    if (typeof token !== 'string' || token === '') throw new ReplyError(UNREADABLE_REPLY);
    let user: User;
    try {
      user = User.fromJson(userInfo);
    } catch (err) {
      log('login reply: ', err);
      throw new ReplyError(UNREADABLE_REPLY);
    }
    headers().authorization = `Bearer ${token}`;
    await (await loadCache()).clearResponseCache();
    Global.profile.token = token;
    const users = this.context.models.get(UserModel);
    const before = users.version;
    users.user = user;
    if (users.version === before) {
      // The same user again: the setter keeps the old record and saves nothing, yet the token is new.
      Global.profile.user = user;
      users.notifyListeners();
    }
    return user;
  }

  /** Signs out locally whatever the service says; its failure is passed on, with no toast. */
  async logout(): Promise<void> {
    this.context.showDoing();
    let failure: unknown;
    // The alias goes while the session still holds: once signed out, the service refuses the
    // removal. A slow push service does not hold the sign-out up for long.
    let wait: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      ports()
        .push.deleteAlias()
        .catch((err: unknown) => log('push alias: ', err)),
      new Promise<void>((resolve) => (wait = setTimeout(resolve, ALIAS_REMOVAL_WAIT_MS))),
    ]);
    clearTimeout(wait);
    try {
      await this.post('logout');
    } catch (err) {
      failure = err ?? new Error('logout failed');
    }
    this.context.navigator.pop();
    this._toLogin();
    if (failure !== undefined) throw failure;
  }

  /** Reads the unacknowledged count (a stored one stands in when the network fails). */
  async unReadMessageNum(): Promise<number | undefined> {
    const reply = await this.post('/message/noAckNum', undefined, {
      extra: { tryCache: true, forceRefresh: true, cacheIf: isCount },
    });
    if (reply === null || reply === undefined) return undefined;
    if (!isCount(reply)) throw new ReplyError(UNREADABLE_REPLY);
    this.context.models.get(MessageModel).noAckNum = reply;
    return reply;
  }
}
