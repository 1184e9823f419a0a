import '../SearchAllUI/places.css';

import { useCallback, useRef } from 'react';

import { currentText, useText } from '../../i18n/text';
import type { Site } from '../../models/Site';
import { useNavigator } from '../../nav/context';
import { useModel } from '../../states/models';
import { CollectSiteModel, HistorySiteModel } from '../../states/SiteModel';
import { useListenable } from '../../states/useListenable';
import { Funs } from '../Funs';
import { PlacesAppBar } from '../SearchAllUI/PlacesAppBar';
import { WindowedSiteList } from '../SearchAllUI/WindowedSiteList';

// For the screen's loader, which readies the lists once this code is in.
export { prepareSiteLists } from '../SearchAllUI/WindowedSiteList';

/**
 * The favourites, newest first. A tap closes the screen with the place (and puts it at the head
 * of the history); a long press offers to delete it.
 */
export function CollectSiteUI() {
  const nav = useNavigator();
  const t = useText();
  const collect = useListenable(useModel(CollectSiteModel));
  // Only written to: the screen shows the favourites alone.
  const history = useModel(HistorySiteModel);
  const bodyRef = useRef<HTMLDivElement>(null);

  const choose = useCallback(
    (site: Site) => {
      nav.pop(site);
      history.put(site);
    },
    [nav, history],
  );

  const confirmDelete = useCallback(
    (site: Site) => {
      void Funs.confirm(nav, currentText('places.deleteQuestion', '确定要删除吗？')).then((yes) => {
        if (yes) collect.delete(site);
      });
    },
    [nav, collect],
  );

  return (
    <div className="places-page">
      <PlacesAppBar>
        <h1 className="places-bar-title">{t('menu.favourites', '收藏夹')}</h1>
      </PlacesAppBar>
      <div ref={bodyRef} className="places-body">
        <WindowedSiteList
          sites={collect.collectSites}
          scrollRef={bodyRef}
          testId="favourites"
          icon="starBorder"
          onChoose={choose}
          onLongPress={confirmDelete}
        />
      </div>
    </div>
  );
}
