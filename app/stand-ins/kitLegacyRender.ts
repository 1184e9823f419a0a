/**
 * Stands in for antd-mobile's own renderer of its imperative calls (Toast.show, Dialog.show),
 * which mounts through the pre-18 `ReactDOM.render` and its async helpers: the app installs a
 * React 19 renderer with `unstableSetRender` before any screen is drawn (root.tsx), so the kit's
 * default never runs.
 */
function notInstalled(): never {
  throw new Error('antd-mobile renderer not installed: unstableSetRender runs at start-up');
}

export const render = notInstalled;
export const unmount = notInstalled;
