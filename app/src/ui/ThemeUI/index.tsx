import '../account/account.css';
import './choices.css';

import { useText } from '../../i18n/text';
import { useModel } from '../../states/models';
import { ThemeModel } from '../../states/ProfileNotifier';
import { cssColor, themes } from '../../states/themes';
import { AccountBar } from '../account/AccountBar';
import { useDeferredMount } from '../account/useDeferredMount';

/** Each swatch's name for screen readers, in both languages. */
const COLOUR_NAMES: Readonly<Record<string, string>> = {
  blue: '蓝色',
  lightBlue: '浅蓝色',
  cyan: '青色',
  pink: '粉色',
  purple: '紫色',
  deepPurple: '深紫色',
  indigo: '靛蓝色',
  teal: '蓝绿色',
  green: '绿色',
  lightGreen: '浅绿色',
  lime: '青柠色',
  yellow: '黄色',
  amber: '琥珀色',
  orange: '橙色',
  deepOrange: '深橙色',
  brown: '棕色',
  blueGrey: '蓝灰色',
};

/**
 * The theme colours as full-width bars (route "themes"). A tap sets the colour; the root repaints
 * every open screen, and this one stays open.
 */
export function ThemeUI() {
  const t = useText();
  const model = useModel(ThemeModel);
  // The bar within the tap's task, the bars just after it.
  const ready = useDeferredMount();
  return (
    <div className="account-page">
      <AccountBar title={t('theme', '主题')} centred={false} />
      <ul className="account-body choice-list">
        {ready &&
          themes.map((s) => (
            <li key={s.name}>
              <button
                type="button"
                className="theme-bar"
                style={{ background: cssColor(s.primary) }}
                aria-label={t(`themes.colour.${s.name}`, COLOUR_NAMES[s.name] ?? s.name)}
                onClick={() => {
                  model.theme = s;
                }}
              />
            </li>
          ))}
      </ul>
    </div>
  );
}
