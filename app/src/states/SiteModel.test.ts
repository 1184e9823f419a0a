/*
 * Exercises the favourites and history models against a preferences store with a fake backend.
 * Each test calls store() to install fresh preferences, then drives a model through init, put or
 * delete. Results are read from the lists in Global, the captured log lines, the stored text and
 * the number of notifications. The lists live in Global and not in the models, so a reset before
 * each test is what separates them. Writes reach the backend asynchronously, so tests flush before
 * they look at its data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSink } from '../common/log';
import { Site } from '../models/Site';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { ViewStore } from '../platform/preferences/store';
import type { ChangeNotifier } from './ChangeNotifier';
import { Global } from './Global';
import { CollectSiteModel, HistorySiteModel } from './SiteModel';

let lines: string[];
let backend: FakePreferencesBackend;

/**
 * Replaces both the backend and Global.prefs, so anything needed from the earlier backend must be
 * copied out before a second call.
 */
function store(initial: Record<string, string> = {}): void {
  backend = new FakePreferencesBackend(initial);
  Global.prefs = new ViewStore(backend.data, backend);
}

/**
 * The count is handed out as a function because a plain number would be fixed at 0 when the object
 * is returned.
 */
function counted<T extends ChangeNotifier>(model: T): { model: T; notified: () => number } {
  let n = 0;
  model.addListener(() => n++);
  return { model, notified: () => n };
}

const tiananmen = new Site({
  poiId: 'B000A60DA1',
  name: '天安门',
  address: '东长安街',
  district: '北京市东城区',
  latLng: { latitude: 39.909187, longitude: 116.397455 },
});
/**
 * Only poiId and name are set, which shows how absent fields are stored.
 */
const site = (poiId: string) => new Site({ poiId, name: poiId });
const ids = (list: readonly Site[]) => list.map((s) => s.poiId);

beforeEach(() => {
  Global.reset();
  lines = [];
  setLogSink((l) => lines.push(l));
});

// Detaches the sink so that later logging no longer lands in this test's array.
afterEach(() => setLogSink(undefined));

describe('init', () => {
  it.each([
    ['nothing stored', {}, 'get collect_sites:null'],
    ['an empty array', { collect_sites: '[]' }, 'get collect_sites:[]'],
  ])('gives an empty list for %s and notifies once', (_what, initial, line) => {
    store(initial);
    // A leftover entry shows that init replaces the list; with an empty start, a merge would pass
    // as well.
    Global.collectSites = [site('stale')];
    const { model, notified } = counted(new CollectSiteModel());
    model.init();
    expect(model.collectSites).toEqual([]);
    expect(notified()).toBe(1);
    expect(lines).toEqual([line]);
  });

  it('keeps the readable sites around a bad element, logs it, and leaves the text stored', () => {
    // Element 1 has an incomplete latLng and loses only that field. Element 2 has a number as its
    // poiId, which no entry can do without, so the whole element is dropped.
    const text = '[{"poiId":"A"},{"poiId":"B","latLng":{}},{"poiId":7},{"poiId":"C"}]';
    store({ history_sites: text });
    const { model, notified } = counted(new HistorySiteModel());
    model.init();
    expect(ids(model.historySites)).toEqual(['A', 'B', 'C']);
    expect(model.historySites[1]!.latLng).toBeUndefined();
    expect(notified()).toBe(1);
    // The raw text is logged before decoding, and the element index counts from 0 in the stored
    // array, not in the surviving list.
    expect(lines).toEqual([
      `get history_sites:${text}`,
      'get history_sites failed at element 2: "poiId" must be a text',
    ]);
    expect(Global.prefs.getString('history_sites')).toBe(text);
  });

  it.each([
    ['text that is not JSON', '[{"poiId":"A"'],
    ['JSON that is not an array', '{"poiId":"A"}'],
  ])('survives %s with an empty list', (_what, text) => {
    store({ collect_sites: text });
    const { model, notified } = counted(new CollectSiteModel());
    model.init();
    expect(model.collectSites).toEqual([]);
    expect(notified()).toBe(1);
    // The first line holds the text as read. The failure concerns the whole text, so its line
    // names no element.
    expect(lines[1]).toMatch(/^get collect_sites failed: /);
  });
});

describe('favourites', () => {
  it('stores the exact text after a put, logs it and notifies after storing', () => {
    store();
    const model = new CollectSiteModel();
    let storedWhenNotified: string | undefined;
    // Reads the store inside the listener. The model does not wait for the write before notifying,
    // so the preferences must already return the new text while the write is pending.
    model.addListener(() => (storedWhenNotified = Global.prefs.getString('collect_sites')));
    model.put(tiananmen);
    const text =
      '[{"poiId":"B000A60DA1","name":"天安门","address":"东长安街","district":"北京市东城区",' +
      '"tel":null,"latLng":{"latitude":39.909187,"longitude":116.397455}}]';
    expect(storedWhenNotified).toBe(text);
    expect(lines).toEqual([`save collect_sites:${text}`]);
    expect(Global.collectSites).toEqual([tiananmen]);
  });

  it('finds and deletes a favourite through another record of the same place', async () => {
    store();
    const model = new CollectSiteModel();
    for (const s of [site('A'), tiananmen, site('B')]) model.put(s);
    expect(ids(model.collectSites)).toEqual(['B', 'B000A60DA1', 'A']);
    // Shares only poiId and name with the stored record, so finding and deleting it depends on
    // poiId alone.
    const fromSearch = new Site({ poiId: tiananmen.poiId, name: '天安门' });
    expect(model.isContain(fromSearch)).toBe(true);
    model.delete(fromSearch);
    expect(model.isContain(fromSearch)).toBe(false);
    await Global.prefs.flush();
    // The absent address, district and tel are written as null, while an absent latLng is left out
    // altogether.
    expect(backend.data.get('collect_sites')).toBe(
      '[{"poiId":"B","name":"B","address":null,"district":null,"tel":null},' +
        '{"poiId":"A","name":"A","address":null,"district":null,"tel":null}]',
    );
  });

  it('reads back what it stored, in a new process', async () => {
    store();
    const first = new CollectSiteModel();
    first.put(site('A'));
    first.put(tiananmen);
    await Global.prefs.flush();
    // Copied before store() swaps the backend. The reset then empties the lists, so what init
    // finds can come only from the text.
    const stored = Object.fromEntries(backend.data);
    Global.reset();
    store(stored);
    const again = new CollectSiteModel();
    again.init();
    expect(again.collectSites).toEqual([tiananmen, site('A')]);
  });

  it('keeps the change in memory when the store cannot write', async () => {
    store();
    // The model drops the write error, so the list and the notification must come out as they do
    // after a successful write.
    backend.failWrites = true;
    const { model, notified } = counted(new CollectSiteModel());
    model.put(site('A'));
    await Global.prefs.flush();
    expect(ids(model.collectSites)).toEqual(['A']);
    expect(notified()).toBe(1);
  });
});

describe('history', () => {
  it('moves a place opened again to the front without a duplicate, under its own key', async () => {
    store();
    const { model, notified } = counted(new HistorySiteModel());
    // After three puts the order is C, B, A; the second A moves from the end to the head and gives
    // A, C, B. The repeat still stores and notifies, hence four calls.
    for (const s of [site('A'), site('B'), site('C'), site('A')]) model.put(s);
    expect(ids(model.historySites)).toEqual(['A', 'C', 'B']);
    expect(notified()).toBe(4);
    expect(lines.at(-1)).toMatch(/^save history_sites:\[\{"poiId":"A"/);
    await Global.prefs.flush();
    expect([...backend.data.keys()]).toEqual(['history_sites']);
  });

  it('holds at most 1001 entries', () => {
    store();
    // Filled directly to start at the limit without 1001 saves. The put makes p0 to p1000 plus the
    // new head 1002 entries, so p1000 falls off and p999 becomes the last.
    Global.historySites = Array.from({ length: 1001 }, (_, i) => site(`p${i}`));
    const model = new HistorySiteModel();
    model.put(site('new'));
    expect(model.historySites).toHaveLength(1001);
    expect(model.historySites.at(-1)!.poiId).toBe('p999');
  });
});
