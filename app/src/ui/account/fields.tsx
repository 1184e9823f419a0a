import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';

import { useLocalization } from '../../i18n/context';
import { accountText } from './texts';

/** A field's label: its icon in front of the text. */
export function FieldLabel({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className="account-label">
      <span className="account-label-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="account-label-text">{text}</span>
    </span>
  );
}

/**
 * The eye behind a password field: an open eye while the text is hidden, a crossed-out one while
 * it is shown. A press keeps the focus (and the keyboard) in the field.
 */
export function EyeButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const texts = useLocalization();
  const label = accountText(texts, shown ? 'account.hidePassword' : 'account.showPassword');
  return (
    <button
      type="button"
      className="account-eye"
      aria-label={label}
      title={label}
      aria-pressed={shown}
      onPointerDown={(e) => e.preventDefault()}
      onClick={onToggle}
    >
      {shown ? <EyeInvisibleOutline fontSize={24} /> : <EyeOutline fontSize={24} />}
    </button>
  );
}

/** Takes the focus away from the fields (the keyboard closes). */
export function blurFields(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** A tap on an empty part of the screen, not on a field or a button, closes the keyboard. */
export function blurOnEmptyTap(e: ReactPointerEvent): void {
  const target = e.target as Element | null;
  if (target?.closest('input, textarea, button, a, [role="button"]')) return;
  blurFields();
}
