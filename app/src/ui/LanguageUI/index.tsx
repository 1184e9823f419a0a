import '../account/account.css';
import '../ThemeUI/choices.css';

import { CheckOutline } from 'antd-mobile-icons';

import { useText } from '../../i18n/text';
import { useModel } from '../../states/models';
import { LocaleModel } from '../../states/ProfileNotifier';
import { useListenable } from '../../states/useListenable';
import { AccountBar } from '../account/AccountBar';
import { useDeferredMount } from '../account/useDeferredMount';

/** `_buildLanguageItem`: the row's text and the value it stores; the chosen one is marked. */
function LanguageItem({
  text,
  value,
  chosen,
  onChoose,
}: {
  text: string;
  value: string | undefined;
  chosen: string | undefined;
  onChoose: (value: string | undefined) => void;
}) {
  const on = value === chosen;
  return (
    <li role="none">
      <button
        type="button"
        role="radio"
        aria-checked={on}
        className={on ? 'language-row language-row-chosen' : 'language-row'}
        onClick={() => onChoose(value)}
      >
        <span className="language-row-text">{text}</span>
        {on && <CheckOutline className="language-row-check" fontSize={22} aria-hidden />}
      </button>
    </li>
  );
}

/**
 * The language (route "language"): Chinese, English, or the automatic choice (stored as no value,
 * which is Chinese). A tap retranslates every open screen at once; this one stays open.
 */
export function LanguageUI() {
  const t = useText();
  const model = useListenable(useModel(LocaleModel));
  const choose = (value: string | undefined) => {
    model.locale = value;
  };
  const title = t('language', '语言');
  const ready = useDeferredMount();
  return (
    <div className="account-page">
      <AccountBar title={title} centred={false} />
      <ul className="account-body choice-list" role="radiogroup" aria-label={title}>
        {ready && (
          <>
            {/* Each language's own name, whatever the language in use. */}
            <LanguageItem text="中文简体" value="zh_CN" chosen={model.locale} onChoose={choose} />
            <LanguageItem text="English" value="en_US" chosen={model.locale} onChoose={choose} />
            <LanguageItem
              text={t('auto', '自动')}
              value={undefined}
              chosen={model.locale}
              onChoose={choose}
            />
          </>
        )}
      </ul>
    </div>
  );
}
