import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';

/**
 * A question with the localised "cancel" and "yes" buttons, shown with `nav.showModal`; the
 * route's result is true for "yes" and undefined otherwise.
 */
export function ConfirmDialog({ message }: { message: string }) {
  const nav = useNavigator();
  const l = useLocalization();
  return (
    <div className="confirm-dialog" role="alertdialog" aria-label={message}>
      <div className="confirm-dialog-message">{message}</div>
      <div className="confirm-dialog-actions">
        <button type="button" className="confirm-dialog-button" onClick={() => nav.pop()}>
          {l.get('cancel') ?? 'cancel'}
        </button>
        <button type="button" className="confirm-dialog-button" onClick={() => nav.pop(true)}>
          {l.get('yes') ?? 'yes'}
        </button>
      </div>
    </div>
  );
}
