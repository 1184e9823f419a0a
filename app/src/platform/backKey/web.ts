import type { BackKeyPort } from './contract';

const SENTINEL = { meridianBackSentinel: true };

/**
 * The app keeps one history entry above its first page, so a back press at the root reaches the
 * app's back handling instead of leaving; after each handled press the entry is put back.
 */
export const webBackKey = {
  listen(onBack) {
    let exiting = false;
    if (!(history.state as typeof SENTINEL | null)?.meridianBackSentinel) {
      history.pushState(SENTINEL, '');
    }
    const onPop = () => {
      if (exiting) return;
      void onBack().finally(() => {
        if (!exiting) history.pushState(SENTINEL, '');
      });
    };
    window.addEventListener('popstate', onPop);
    webBackKey.exitApp = () => {
      exiting = true;
      window.removeEventListener('popstate', onPop);
      history.back();
    };
    return () => window.removeEventListener('popstate', onPop);
  },
  exitApp() {
    history.back();
  },
} satisfies BackKeyPort;
