import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

import { log } from './common/log';
import { ports } from './platform/ports';
import type { Started } from './startup';
import { mapProbe, setProbe } from './testing/probe';
import { loadHomePlugins } from './ui/HomeUI/HomeMap';
import { HomeMapContext } from './ui/HomeUI/HomeMapContainer';
import { type HomeMapHost, startHomeMap } from './ui/HomeUI/mapStart';
import { createAppShell, MyApp } from './ui/MyApp';

/** antd-mobile's imperative calls (Toast.show, Dialog.show) need a renderer on React 19. */
function installKitRenderer(): void {
  unstableSetRender((node, container) => {
    const el = container as Element & { __root?: ReturnType<typeof createRoot> };
    el.__root ??= createRoot(el);
    el.__root.render(node);
    return async () => {
      await Promise.resolve();
      el.__root?.unmount();
      delete el.__root;
    };
  });
}

/** Start-up's home map, or one made now when its phase did not run or failed. */
function homeMapOf(started: Started): HomeMapHost | undefined {
  if (started.homeMap) return started.homeMap;
  try {
    return startHomeMap();
  } catch (err) {
    log('home map start: ', err);
    return undefined;
  }
}

/** Starts the application root; then, on Android only, the transparent status bar. */
export function startRoot(started: Started): void {
  installKitRenderer();
  // Fetched beside the texts, not after the home screen's first drawing.
  loadHomePlugins().catch((err: unknown) => log('map plugins: ', err));
  const homeMap = homeMapOf(started);
  if (import.meta.env.MODE === 'e2e' && homeMap) setProbe('homeMap', mapProbe(homeMap.map));
  const shell = createAppShell();
  if (import.meta.env.MODE === 'e2e') {
    setProbe('photo', {
      changeAvatar: async () => {
        const [{ changeAvatar }, { apiContext }] = await Promise.all([
          import('./ui/account/changeAvatar'),
          import('./ui/apiContext'),
        ]);
        await changeAvatar(apiContext(shell.navigator, shell.registry));
      },
    });
  }
  createRoot(document.getElementById('root') as HTMLElement).render(
    <HomeMapContext value={homeMap}>
      <MyApp shell={shell} />
    </HomeMapContext>,
  );
  if (ports().platformKind.native && ports().platformKind.kind === 'android') {
    ports()
      .statusBar.transparentWithDarkIcons()
      .catch((err: unknown) => log('status bar: ', err));
  }
}
