/*
 * Draws the panel that chooses what the home map shows. What is selected or switched on is read
 * from the shared home state at each render; a tap writes there, and the panel's subscription then
 * redraws the blocks and rows with the new values. Only the open or closed sea-level list is kept
 * locally.
 */
import { useId, useState } from 'react';

import { MapUtil } from '../../common/MapUtil';
import { tileMapText, vendorText } from '../../i18n/catalogueNames';
import { useLocalization } from '../../i18n/context';
import type { Translate } from '../../i18n/text';
import { formatNumber, useText } from '../../i18n/text';
import type { MapVender } from '../../models/MapVender';
import { useListenable } from '../../states/useListenable';
import { Icon } from '../../widgets/icons';
import type { HomeState } from './HomeState';
import { tapTile } from './layerChoice';
import { useDrawerShown } from './SideDrawer';

/**
 * Limits the table below to on/off fields of the home state, so one handler can read and write
 * them by name. A new switch needs its field here and a row in the table; the compiler does not
 * notice a missing row.
 */
type Switchable =
  'showGrid' | 'showBoundaries' | 'showRailway' | 'showLandCover' | 'showEarthquake';

/** The overlay switches, in the panel's order: the field, its title's key and Chinese text. */
export const OVERLAY_SWITCHES: readonly (readonly [Switchable, string, string])[] = [
  ['showGrid', 'layers.grid', '经纬度'],
  ['showBoundaries', 'layers.boundaries', '行政边界'],
  ['showRailway', 'layers.railway', '铁路网'],
  ['showLandCover', 'layers.landCover', '地表覆盖'],
  ['showEarthquake', 'layers.earthquake', '地震带'],
];

/**
 * A tile is reported by two positions, the vendor's in the vendor list and the map's in that
 * vendor's maps. Sorting or filtering either list only for display would make a tap choose another
 * map.
 */
function VendorBlock({
  home,
  vendor,
  vendorIndex,
  t,
}: {
  home: HomeState;
  vendor: MapVender;
  vendorIndex: number;
  t: Translate;
}) {
  const headingId = useId();
  // Until the drawer is shown the images get no source, so no icon is requested; their fixed width
  // and height keep the space meanwhile.
  const shown = useDrawerShown();
  return (
    <section className="chooser-vendor" aria-labelledby={headingId}>
      <h2 id={headingId} className="chooser-vendor-name">
        {vendorText(t, vendor.name)}
      </h2>
      <div className="chooser-tiles">
        {vendor.maps.map((map, mapIndex) => {
          // Compared by identity: the map in the state must be the very object from the vendor's
          // list, as an equal copy would leave no tile marked.
          const selected = map === home.tileMap;
          return (
            <button
              key={mapIndex}
              type="button"
              className={selected ? 'chooser-tile chooser-tile-selected' : 'chooser-tile'}
              aria-pressed={selected}
              onClick={() => tapTile(home, vendorIndex, mapIndex)}
            >
              <img
                src={shown ? map.icon : undefined}
                alt=""
                width={70}
                height={42}
                draggable={false}
              />
              <span className="chooser-tile-name">{tileMapText(t, map.name)}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Keeps no state of its own: a tap reports the opposite of the drawn value, so a row drawn on
 * reports false, and the switch moves only when the parent renders it with the new value.
 */
function SwitchRow({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="chooser-row"
      onClick={() => onChange(!checked)}
    >
      <span className="chooser-row-title">{title}</span>
      <span className={checked ? 'm-switch m-switch-on' : 'm-switch'} aria-hidden="true">
        <span className="m-switch-track" />
        <span className="m-switch-thumb" />
      </span>
    </button>
  );
}

/**
 * Has no subscription to the home state and relies on being redrawn with the panel; wrapped in a
 * memo it would keep the old radio button marked after a choice.
 */
function SeaLevelSection({ home }: { home: HomeState }) {
  const t = useText();
  const texts = useLocalization();
  const title = t('layers.seaLevel', '海平面上升');
  // Evaluated on the first render only: a level of 0 starts the list closed, a level above 0
  // starts it open. Later choices leave it as the user set it.
  const [open, setOpen] = useState(() => home.seaLevel > 0);
  const listId = useId();
  return (
    <div className="chooser-sea">
      <button
        type="button"
        className="chooser-row chooser-expand"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen(!open)}
      >
        <span className="chooser-row-title">{title}</span>
        <Icon name="expandMore" size={24} className={open ? 'chevron chevron-up' : 'chevron'} />
      </button>
      {open && (
        <div id={listId} role="radiogroup" aria-label={title}>
          {home.seaLevels.map((v) => {
            const checked = v === home.seaLevel;
            return (
              <button
                key={v}
                type="button"
                role="radio"
                aria-checked={checked}
                className="chooser-row chooser-radio-row"
                onClick={() =>
                  home.update((s) => {
                    // HomeLayers draws a sea-level layer for a value above 0 and none for 0.
                    s.seaLevel = v;
                  })
                }
              >
                <span className={checked ? 'm-radio m-radio-on' : 'm-radio'} aria-hidden="true" />
                <span className="chooser-row-title">
                  {t('layers.metres', '{n}米', { n: formatNumber(texts, v) })}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** `_buildChooseLayer`: the vendors' base maps, the overlay switches and the sea-level rise. */
export default function ChooseLayer({ home }: { home: HomeState }) {
  // The one subscription for the whole panel; the parts below read the state but do not listen to
  // it.
  useListenable(home);
  const t = useText();
  return (
    <div className="chooser">
      {MapUtil.mapVenders.map((vendor, i) => (
        <VendorBlock key={vendor.name} home={home} vendor={vendor} vendorIndex={i} t={t} />
      ))}
      <div className="chooser-switches">
        {OVERLAY_SWITCHES.map(([field, key, chinese]) => (
          <SwitchRow
            key={field}
            title={t(key, chinese)}
            checked={home[field]}
            onChange={(on) =>
              home.update((s) => {
                // With the railway row off, a tap arrives here as "showRailway" and true, and
                // HomeLayers then adds the railway layer.
                s[field] = on;
              })
            }
          />
        ))}
      </div>
      <SeaLevelSection home={home} />
    </div>
  );
}
ChooseLayer.displayName = 'ChooseLayer';
