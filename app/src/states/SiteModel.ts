import { log } from '../common/log';
import type { Site } from '../models/Site';
import {
  COLLECT_SITES_KEY,
  containsSite,
  decodeSiteList,
  deleteSite,
  encodeSiteList,
  HISTORY_SITES_KEY,
  putSite,
} from '../models/siteList';
import { ChangeNotifier } from './ChangeNotifier';
import { Global } from './Global';

/**
 * One stored list of sites held in `Global`: loads it, stores it after every change (write-through)
 * and then notifies. The list rules themselves live in models/siteList.
 */
abstract class SiteListModel extends ChangeNotifier {
  protected abstract readonly key: string;
  protected abstract get list(): Site[];
  protected abstract set list(next: Site[]);

  /**
   * Reads the stored text. Whatever cannot be read is logged and left out; the readable sites stay,
   * and the unreadable text stays in the store until the next change overwrites it.
   */
  init(): void {
    let text: string | undefined;
    try {
      text = Global.prefs.getString(this.key);
    } catch (err) {
      log('get ', this.key, ' failed: ', err);
    }
    log('get ', this.key, ':', text ?? 'null');
    const { sites, dropped } = decodeSiteList(text);
    for (const d of dropped) {
      log(
        'get ',
        this.key,
        d.index < 0 ? ' failed: ' : ` failed at element ${d.index}: `,
        d.message,
      );
    }
    this.list = sites;
    this.notifyListeners();
  }

  /** Puts the site at the head (one entry per `poiId`, at most 1001 entries), stores and notifies. */
  put(site: Site): void {
    this.list = putSite(this.list, site);
    this.saveLocal();
  }

  /** Stores the whole list under its key, then notifies. A failed write is not reported. */
  saveLocal(): void {
    const text = encodeSiteList(this.list);
    log('save ', this.key, ':', text);
    void Global.prefs.setString(this.key, text).catch(() => {});
    this.notifyListeners();
  }
}

/** The favourites, newest first. */
export class CollectSiteModel extends SiteListModel {
  protected readonly key = COLLECT_SITES_KEY;

  protected get list(): Site[] {
    return Global.collectSites;
  }

  protected set list(next: Site[]) {
    Global.collectSites = next;
  }

  get collectSites(): readonly Site[] {
    return Global.collectSites;
  }

  /** Removes every entry with the site's `poiId` (any record of the same place), stores, notifies. */
  delete(site: Pick<Site, 'poiId'>): void {
    this.list = deleteSite(this.list, site);
    this.saveLocal();
  }

  isContain(site: Pick<Site, 'poiId'>): boolean {
    return containsSite(this.list, site);
  }
}

/** The places opened from the search and favourites screens, newest first. */
export class HistorySiteModel extends SiteListModel {
  protected readonly key = HISTORY_SITES_KEY;

  protected get list(): Site[] {
    return Global.historySites;
  }

  protected set list(next: Site[]) {
    Global.historySites = next;
  }

  get historySites(): readonly Site[] {
    return Global.historySites;
  }
}
