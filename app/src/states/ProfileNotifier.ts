import type { Profile } from '../models/Profile';
import type { User } from '../models/User';
import { ChangeNotifier } from './ChangeNotifier';
import { Global } from './Global';
import type { Swatch } from './themes';
import { themes } from './themes';

/** A notifier over `Global.profile`: every announced change is saved first. */
export class ProfileChangeNotifier extends ChangeNotifier {
  protected get _profile(): Profile {
    return Global.profile;
  }

  override notifyListeners(): void {
    Global.saveProfile();
    super.notifyListeners();
  }
}

/** Who is logged in. */
export class UserModel extends ProfileChangeNotifier {
  get user(): User | undefined {
    return this._profile.user;
  }

  get isLogin(): boolean {
    return this._profile.user !== undefined;
  }

  /** A change of user is a change of user name; the same name replaces nothing. */
  set user(next: User | undefined) {
    const current = this._profile.user;
    if (next?.username === current?.username) return;
    this._profile.lastLogin = current?.username;
    this._profile.user = next;
    this.notifyListeners();
  }
}

const BLUE = themes[0] as Swatch;

/** The theme colour. */
export class ThemeModel extends ProfileChangeNotifier {
  get theme(): Swatch {
    const stored = this._profile.theme;
    return themes.find((s) => s.primary === stored) ?? BLUE;
  }

  set theme(next: Swatch) {
    if (next.primary === this.theme.primary) return;
    this._profile.theme = next.primary;
    this.notifyListeners();
  }
}

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The language: "zh_CN", "en_US", or absent for the automatic choice (which is Chinese). */
export class LocaleModel extends ProfileChangeNotifier {
  get locale(): string | undefined {
    return this._profile.locale;
  }

  set locale(next: string | undefined) {
    if (next === this._profile.locale) return;
    this._profile.locale = next;
    this.notifyListeners();
  }

  getLocale(): AppLocale {
    const stored = this._profile.locale;
    if (stored === undefined) return { languageCode: 'zh', countryCode: 'CN' };
    const [languageCode = '', countryCode] = stored.split('_');
    return countryCode === undefined ? { languageCode } : { languageCode, countryCode };
  }
}
