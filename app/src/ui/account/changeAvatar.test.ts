// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { json, loopbackSuite } from '../../api/testServer';
import { User } from '../../models/User';
import { Navigator } from '../../nav/Navigator';
import { fakePorts } from '../../platform/fake';
import { Global } from '../../states/Global';
import { UserModel } from '../../states/ProfileNotifier';
import type { ScreenContext } from '../apiContext';
import { Funs } from '../Funs';
import { saveAvatar } from './changeAvatar';

const lb = loopbackSuite(fakePorts);
const ROUTE = '/api/v1/user/updateAvatar';

/**
 * Signs in a user with an old avatar, above a stack holding one screen. The overlay gets the same
 * navigator as the context, because `saveAvatar` closes it by popping there.
 */
function setUp() {
  const nav = new Navigator({ setting: () => null });
  void nav.pushNamed('setting');
  const ctx: ScreenContext = {
    ...lb.ctx,
    navigator: nav,
    // Without a localization, `photoText` gives the Chinese text expected below.
    texts: () => undefined,
    showDoing: () => Funs.showDoing(nav),
  };
  Global.profile.user = new User({
    username: 'demo',
    nickname: 'Demo',
    avatar: '/uploads/old.jpg',
  });
  const users = lb.models.get(UserModel);
  const heard = vi.fn();
  // Added after the user is stored, so that only notifications from `saveAvatar` are counted.
  users.addListener(heard);
  return { nav, ctx, users, heard };
}

describe('saveAvatar', () => {
  it('sends the address, then shows the new avatar wherever the user is drawn', async () => {
    lb.routes[ROUTE] = json({ userInfo: { username: 'demo', avatar: '/uploads/new.jpg' } });
    const { nav, ctx, users, heard } = setUp();
    const before = users.user;
    await saveAvatar(ctx, '/uploads/new.jpg');
    expect(JSON.parse(lb.seen[0]?.body ?? '')).toEqual({ avatar: '/uploads/new.jpg' });
    expect(users.user?.avatar).toBe('/uploads/new.jpg');
    // The reply carries no nickname: it survives because the new record copies the current user
    // and replaces just the avatar.
    expect(users.user?.nickname).toBe('Demo');
    // A new record: views that compare records see the change.
    expect(users.user).not.toBe(before);
    expect(heard).toHaveBeenCalledTimes(1);
    // An overlay left open would appear as a second entry, under its kind if it has no name.
    expect(nav.stackView.map((r) => r.name ?? r.kind)).toEqual(['setting']);
    expect(lb.toasts).toEqual(['头像修改成功！']);
  });

  it('a refused change keeps the stored avatar and reports the refusal', async () => {
    lb.routes[ROUTE] = json({ errcode: 400, errmsg: '头像地址有误' });
    const { nav, ctx, users, heard } = setUp();
    await saveAvatar(ctx, '/uploads/new.jpg');
    // `saveAvatar` does not await `popAndErrorHandle`, so the toast may come after it has
    // resolved.
    await vi.waitFor(() => expect(lb.toasts).toEqual(['头像地址有误']));
    expect(users.user?.avatar).toBe('/uploads/old.jpg');
    // The failure path returns before a new record is made or listeners are told.
    expect(heard).not.toHaveBeenCalled();
    expect(nav.stackView.map((r) => r.name ?? r.kind)).toEqual(['setting']);
  });
});
