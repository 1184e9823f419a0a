import './PoiPlugin.css';

import { useLayoutEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';

import { useText } from '../../i18n/text';
import { useModel } from '../../states/models';
import { CollectSiteModel } from '../../states/SiteModel';
import { useListenable } from '../../states/useListenable';
import { Icon } from '../icons';
import { PoiPluginOption } from './options';
import type { MapPlugin } from './PluginLayers';
import { MapOverlay } from './PluginLayers';
import { poiCardLines } from './PoiPluginText';
import { revealAboveCard } from './revealPlace';

/** Handles the place card's option record. */
export class PoiPlugin implements MapPlugin<PoiPluginOption> {
  supportsLayer(options: unknown): options is PoiPluginOption {
    return options instanceof PoiPluginOption;
  }

  createLayer(options: PoiPluginOption) {
    return <PoiDetail option={options} />;
  }
}

/**
 * The card of the selected place at the bottom of the map: name and close button, district and
 * address, telephone, coordinates, and the favourite button. Every text is the place's own and
 * goes through React as text. It follows the favourites list, not the map's moves.
 */
export function PoiDetail({ option }: { option: PoiPluginOption }) {
  const collect = useListenable(useModel(CollectSiteModel));
  const { site, onClose, at } = option;
  const t = useText();
  const map = useMap();
  const card = useRef<HTMLDivElement>(null);
  // Once a place, when its card first shows: later moves are the user's own.
  useLayoutEffect(() => {
    if (at && card.current) revealAboveCard(map, at, card.current);
  }, [site]); // eslint-disable-line react-hooks/exhaustive-deps
  const lines = poiCardLines(site, (tel) => t('map.tel', '电话：{tel}', { tel }));
  const favourite = collect.isContain(site);

  const toggleFavourite = () => {
    if (collect.isContain(site)) collect.delete(site);
    else collect.put(site);
  };

  return (
    <MapOverlay
      ref={card}
      className="poi-card map-keep-clear"
      data-testid="poi-card"
      role="region"
      aria-label={t('map.placeDetails', '地点详情')}
    >
      <div className="poi-card-head">
        <h2 className="poi-card-name">{lines.name}</h2>
        <button
          type="button"
          className="poi-card-close"
          aria-label={t('common.close', '关闭')}
          title={t('common.close', '关闭')}
          onClick={onClose}
        >
          <Icon name="cancel" size={24} />
        </button>
      </div>
      <p className="poi-card-line poi-card-grey">{lines.place}</p>
      {lines.tel !== undefined ? <p className="poi-card-line poi-card-grey">{lines.tel}</p> : null}
      {lines.coordinates !== undefined ? (
        <p className="poi-card-line poi-card-dark">{lines.coordinates}</p>
      ) : null}
      <button
        type="button"
        className="poi-card-star"
        aria-pressed={favourite}
        onClick={toggleFavourite}
      >
        <Icon name={favourite ? 'star' : 'starBorder'} size={22} />
        {t('map.favourite', '收藏')}
      </button>
    </MapOverlay>
  );
}
