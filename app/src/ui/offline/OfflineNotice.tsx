import './offline.css';

import { useEffect, useState } from 'react';

import { useLocalization } from '../../i18n/context';
import { ports } from '../../platform/ports';

/** A small notice over the map while the device has no network; it goes when the network is back. */
export function OfflineNotice() {
  const texts = useLocalization();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const network = ports().network;
    let live = true;
    const stop = network.listen((kind) => setOffline(kind === 'none'));
    network.current().then(
      (kind) => {
        if (live) setOffline(kind === 'none');
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  // A polite live region rather than a status: it stays while offline, beside the toasts.
  return (
    <div className="offline-notice" aria-live="polite" hidden={!offline}>
      {offline ? (texts.get('offline.notice') ?? '离线中，显示已缓存的地图') : ''}
    </div>
  );
}
