/*
 * Shows a modal for editing the nickname and sends the new one to the service. The text lives in
 * the dialog's state, clamped at each change; confirming checks it, loads the client, posts the
 * name, then puts it in the stored user and notifies the listeners of UserModel.
 */
import { Input } from 'antd-mobile';
import { useRef, useState } from 'react';

import type { ApiContext } from '../../api/Api';
import { clampCharacters, NICKNAME_MAX, nicknameProblem } from '../../common/nickname';
import { useLocalization } from '../../i18n/context';
import { User } from '../../models/User';
import { useNavigator } from '../../nav/context';
import type { Navigator } from '../../nav/Navigator';
import { Global } from '../../states/Global';
import { UserModel } from '../../states/ProfileNotifier';
import { screenApi } from '../account/AccountScreen';
import { blurFields } from '../account/fields';
import { screenText } from './texts';

/**
 * "修改昵称": a dialog with the current nickname. It stays open on a refused text and on a failed
 * request, so that nothing typed is lost; it closes after the service took the new name.
 */
export function changeNickname(nav: Navigator, ctx: ApiContext) {
  const current = ctx.models.get(UserModel).user?.nickname ?? '';
  return nav.showModal(() => <NicknameDialog initial={current} ctx={ctx} />, {
    barrierDismissible: true,
    align: 'center',
  });
}

function NicknameDialog({ initial, ctx }: { initial: string; ctx: ApiContext }) {
  const nav = useNavigator();
  const texts = useLocalization();
  const [text, setText] = useState(() => clampCharacters(initial));
  // One request at a time: a second tap while the client's code loads sends nothing.
  const busy = useRef(false);
  const title = screenText(texts, 'setting.nicknameTitle');
  // length counts UTF-16 units, so an emoji such as 😀 adds 2 to the count shown.
  const over = text.length > NICKNAME_MAX;

  const onYes = async () => {
    blurFields();
    // The text as of this render is checked, sent and stored alike; typing during the request
    // changes none of them.
    const value = text;
    const problem = nicknameProblem(value);
    if (problem) {
      ctx.showToast(
        screenText(
          texts,
          problem === 'empty' ? 'setting.nicknameEmpty' : 'setting.nicknameTooLong',
        ),
      );
      return;
    }
    // A ref changes at once, where state would still read false in a second tap handled before the
    // next render.
    if (busy.current) return;
    busy.current = true;
    try {
      const api = await screenApi(ctx);
      if (!api) return;
      ctx.showDoing();
      try {
        await api.post('/user/updateNickname', { nickname: value });
      } catch (err) {
        api.popAndErrorHandle(err);
        return;
      }
    } finally {
      // Runs on the early returns as well, so the dialog can send again after a failure or when no
      // client came.
      busy.current = false;
    }
    // The user is read after the request, so the copy below keeps fields that changed meanwhile,
    // and nothing is written if no user is left.
    const users = ctx.models.get(UserModel);
    const user = users.user;
    if (user) {
      Global.profile.user = new User({ ...user, nickname: value });
      users.notifyListeners();
    }
    // One pop takes away what showDoing put up, the next this dialog; the failure path leaves the
    // first to popAndErrorHandle and skips the second.
    nav.pop();
    nav.pop();
    ctx.showToast(screenText(texts, 'setting.nicknameChanged'));
  };

  return (
    <div className="confirm-dialog setting-dialog" aria-label={title}>
      <h2 className="setting-dialog-title">{title}</h2>
      <div className="setting-dialog-field">
        <Input
          value={text}
          onChange={(v) => setText(clampCharacters(v))}
          aria-label={title}
          autoFocus
          enterKeyHint="done"
          onEnterPress={() => void onYes()}
        />
      </div>
      <div
        className={`setting-dialog-count${over ? ' setting-dialog-count-over' : ''}`}
        aria-hidden="true"
      >
        {text.length}/{NICKNAME_MAX}
      </div>
      <div className="confirm-dialog-actions">
        <button type="button" className="confirm-dialog-button" onClick={() => nav.pop()}>
          {texts.get('cancel') ?? '取消'}
        </button>
        <button type="button" className="confirm-dialog-button" onClick={() => void onYes()}>
          {texts.get('yes') ?? '确定'}
        </button>
      </div>
    </div>
  );
}
