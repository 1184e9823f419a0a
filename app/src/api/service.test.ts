// @vitest-environment node
// Through `Api` against the real account service, on a temporary SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BACKENDS, startService, type TestService } from '../../../server/test/harness';
import { setLogSink } from '../common/log';
import { fakePorts } from '../platform/fake';
import { installPorts } from '../platform/ports';
import { Global } from '../states/Global';
import { MessageModel } from '../states/MessageModel';
import { ModelRegistry } from '../states/models';
import { UserModel } from '../states/ProfileNotifier';
import type { ApiContext } from './Api';
import { Api } from './Api';
import { noPersistentTier, ResponseCache, setResponseCache } from './cache';
import { SessionExpired } from './errors';

const PASSWORD = 'correct-horse-9';

describe.each(BACKENDS)('the account service through Api (%s)', (backend) => {
  let svc: TestService;
  // Filled by both tests and not emptied between them: the log test at the end reads what the
  // sign-in test caused to be written.
  const lines: string[] = [];
  const toasts: string[] = [];
  const routes: string[] = [];
  const models = new ModelRegistry();
  const ctx: ApiContext = {
    navigator: { pop: () => {}, pushNamedAndRemoveUntil: (name) => routes.push(name) },
    models,
    showToast: (m) => toasts.push(m),
    showDoing: () => {},
  };

  beforeAll(async () => {
    svc = await startService(backend);
    await svc.createUser('alice', PASSWORD, '13800000001');
    // Global state, ports, cache and log sink are in place before the client is made, and the
    // service is started first because its origin forms the base URL.
    Global.reset();
    installPorts(fakePorts());
    setResponseCache(new ResponseCache(noPersistentTier));
    setLogSink((l) => lines.push(l));
    Api.reset();
    Api.init({ baseUrl: `${svc.origin}/api/v1/` });
  });

  afterAll(async () => {
    setLogSink(undefined);
    setResponseCache(undefined);
    Api.reset();
    await svc.close();
  });

  it('signs in, reads the count, signs out; the old token is refused after', async () => {
    const wrong = new Api(ctx).login('alice', 'not-the-password');
    // The text is the service's own errmsg, carried through the envelope into the error's message.
    await expect(wrong).rejects.toThrow('用户名或密码错误');

    const user = await new Api(ctx).login('alice', PASSWORD);
    expect(user.username).toBe('alice');
    expect(models.get(UserModel).user?.username).toBe('alice');
    // Kept now because signing out clears it from the profile, while the checks after that still
    // need it.
    const token = Global.profile.token as string;
    // Adds the issued token to the values the log test searches for.
    svc.secrets.add(token);

    expect(await new Api(ctx).unReadMessageNum()).toBe(0);
    // The count is not only returned: the call also puts it into the shared model.
    expect(models.get(MessageModel).noAckNum).toBe(0);

    await new Api(ctx).logout();
    expect(routes).toEqual(['login']);
    expect(Global.profile.token).toBeUndefined();

    // The session is over on the service too: the old token now ends in the expired path.
    const old = await fetch(`${svc.origin}/api/v1/message/noAckNum`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // Sent with plain fetch, as the client's profile no longer holds the token; the refusal
    // therefore comes from the service and not from local state.
    expect(await old.json()).toMatchObject({ errcode: 401 });
    await expect(new Api(ctx).unReadMessageNum()).rejects.toBeInstanceOf(SessionExpired);
  });

  it('writes no password and no token to the diagnostic log', () => {
    // Guards against an empty pass: without logged login traffic, finding no secret would prove
    // nothing. It also means this test cannot run without the one before it.
    expect(lines.some((l) => l.includes('/api/v1/login'))).toBe(true);
    const secrets = [...svc.secrets];
    // With an empty set the loop below would check nothing.
    expect(secrets.length).toBeGreaterThan(1);
    for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
  });
});
