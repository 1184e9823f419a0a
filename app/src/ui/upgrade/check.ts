import type { ApiContext } from '../../api/Api';
import { failureText } from '../../api/errors';
import { loadApi } from '../../api/init';
import type { UpgradePrompt } from '../../common/appVersion';
import { offersUpgrade, parseBuildNumber, upgradePrompt } from '../../common/appVersion';
import { loadOnce } from '../../common/loadOnce';
import { log } from '../../common/log';
import type { Navigator } from '../../nav/Navigator';
import { ports } from '../../platform/ports';
import { Funs } from '../Funs';
import type { TextTable } from './texts';
import { upgradeText } from './texts';

type Api = InstanceType<Awaited<ReturnType<typeof loadApi>>['Api']>;

/** Where a check reads the current version record from. */
export type RecordSource = (api: Api) => Promise<unknown>;

/** The drawer's source: GET "/public/getMapAppVersion". */
export const publicVersion: RecordSource = (api) => api.get();
/** The settings screen's source. */
export const currentVersion: RecordSource = (api) => api.post('/version/current');

const loadPrompt = loadOnce(() => import('./UpgradePrompt'));

/** The prompt on screen, by navigator: a second check while it is open opens no second one. */
const open = new WeakMap<Navigator, Promise<unknown>>();

/**
 * Opens the upgrade prompt after a zero delay, so that whatever the current step closes (the
 * check's overlay) is gone first.
 */
export function openUpgradePrompt(nav: Navigator, prompt: UpgradePrompt, texts?: TextTable): void {
  setTimeout(() => {
    if (open.has(nav)) return;
    const shown = loadPrompt()
      .then((m) => m.showUpgradePrompt(nav, prompt, texts))
      .catch((err: unknown) => log('upgrade prompt: ', err))
      .finally(() => open.delete(nav));
    open.set(nav, shown);
  }, 0);
}

/** The record, if it offers an upgrade over the installed build, as its prompt. */
async function offer(record: unknown): Promise<UpgradePrompt | undefined> {
  if (record === null || record === undefined) return undefined;
  const installed = parseBuildNumber((await ports().packageInfo.get()).buildNumber);
  return offersUpgrade(record, installed) ? upgradePrompt(record) : undefined;
}

/** The silent check: nothing but the prompt is ever shown; a failure is only logged. */
export async function checkAppInfo(
  context: ApiContext,
  nav: Navigator,
  texts?: TextTable,
): Promise<void> {
  try {
    const { Api } = await loadApi();
    const prompt = await offer(await publicVersion(new Api(context)));
    if (prompt) openUpgradePrompt(nav, prompt, texts);
  } catch (err) {
    log('version check: ', failureText(err));
  }
}

/**
 * The check the user asked for: the "加载中..." overlay while it runs, then the prompt, or a toast
 * that the app is up to date or that the check failed (never the service's own message).
 */
export async function checkVersion(
  context: ApiContext,
  nav: Navigator,
  texts: TextTable | undefined,
  source: RecordSource = publicVersion,
): Promise<void> {
  Funs.showLoading(nav);
  try {
    const { Api } = await loadApi();
    const prompt = await offer(await source(new Api(context)));
    if (prompt) openUpgradePrompt(nav, prompt, texts);
    else context.showToast(upgradeText(texts, 'latest'));
  } catch (err) {
    log('version check: ', failureText(err));
    context.showToast(upgradeText(texts, 'checkFailed'));
  } finally {
    nav.pop();
  }
}
