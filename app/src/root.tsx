import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

import { log } from './common/log';
import { ports } from './platform/ports';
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

/** Starts the application root; then, on Android only, the transparent status bar. */
export function startRoot(): void {
  installKitRenderer();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <MyApp shell={createAppShell()} />,
  );
  if (ports().platformKind.native && ports().platformKind.kind === 'android') {
    ports()
      .statusBar.transparentWithDarkIcons()
      .catch((err: unknown) => log('status bar: ', err));
  }
}
