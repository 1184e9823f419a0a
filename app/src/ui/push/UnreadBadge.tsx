/*
 * Shows the unread count of the shared message model as a small badge, and renders nothing while
 * the count is unknown or not positive.
 */
import './unreadBadge.css';

import { useLocalization } from '../../i18n/context';
import { MessageModel } from '../../states/MessageModel';
import { useModel } from '../../states/models';
import { useListenable } from '../../states/useListenable';
import { pushText } from './texts';

/** The unread count on the menu button, while there is one. */
export function UnreadBadge() {
  const texts = useLocalization();
  const count = useListenable(useModel(MessageModel)).noAckNum;
  if (count === undefined || count <= 0) return null;
  // The visible text is capped but the label keeps the exact number: 120 shows as 99+.
  return (
    <span
      className="unread-badge"
      role="img"
      data-testid="unread-badge"
      aria-label={pushText(texts, 'push.unread', { n: count })}
    >
      {count > 99 ? '99+' : count}
    </span>
  );
}
