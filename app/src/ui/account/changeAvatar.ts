import type { Api } from '../../api/Api';
import { failureText } from '../../api/errors';
import { loadApi } from '../../api/init';
import { User } from '../../models/User';
import { Global } from '../../states/Global';
import { UserModel } from '../../states/ProfileNotifier';
import type { ScreenContext } from '../apiContext';
import { Funs } from '../Funs';
import { photoText } from '../photo/texts';

/**
 * The avatar change: a picture picked and uploaded through the photo sheet becomes the signed-in
 * user's avatar on the service, then in the stored profile, which redraws every view of the user
 * (the settings, the drawer's header). A failure leaves the stored user as it was.
 */
export function changeAvatar(context: ScreenContext): Promise<void> {
  return Funs.pickUploadImage(context, (_file, url) => saveAvatar(context, url));
}

/** Sends the new address under the "操作中..." overlay; the overlay closes on every path. */
export async function saveAvatar(context: ScreenContext, url: string): Promise<void> {
  const users = context.models.get(UserModel);
  const before = users.user;
  context.showDoing();
  let api: Api | undefined;
  try {
    const { Api } = await loadApi();
    api = new Api(context);
    await api.updateAvatar(url);
  } catch (err) {
    if (api) {
      api.popAndErrorHandle(err);
    } else {
      // The client's code did not arrive.
      context.navigator.pop();
      context.showToast(failureText(err));
    }
    return;
  }
  // Someone else signed in meanwhile: the address belongs to the account it was sent for.
  const current = users.user;
  if (current && current.username === before?.username) {
    // A new record, so that views holding the old one see the change.
    const next = new User({ ...current, avatar: url });
    Global.profile.user = next;
    users.notifyListeners();
  }
  context.navigator.pop();
  context.showToast(photoText(context.texts(), 'photo.avatarChanged'));
}
