import { render } from '@testing-library/react';
import { useMap } from 'react-leaflet';
import { afterEach, describe, expect, it } from 'vitest';

import { MapUtil } from '../../common/MapUtil';
import { HomeMapContainer } from './HomeMapContainer';
import { HomeMapHost } from './mapStart';

/**
 * Whether React listens on `node` for touches and clicks: it marks every container it listens on
 * (the document too, but there only for selection changes).
 */
const reactListens = (node: Node) =>
  node.nodeType !== Node.DOCUMENT_NODE &&
  Object.keys(node).some((k) => k.startsWith('_reactListening'));

function ancestors(node: Node | null): Node[] {
  const out: Node[] = [];
  for (let n = node; n; n = n.parentNode) out.push(n);
  return out;
}

describe('HomeMapContainer', () => {
  let host: HomeMapHost | undefined;
  afterEach(() => {
    host?.remove();
    host = undefined;
  });

  it('renders its layers into the host, over the existing map, where no pan passes React', () => {
    host = new HomeMapHost(MapUtil.tencentMapVender.maps[0]!, { latitude: 39.9, longitude: 116.4 });
    let seen: unknown;
    function Probe() {
      seen = useMap();
      return <div data-testid="layer" />;
    }
    const { getByTestId } = render(
      <HomeMapContainer host={host}>
        <Probe />
      </HomeMapContainer>,
    );
    expect(seen).toBe(host.map);
    expect(host.layers.contains(getByTestId('layer'))).toBe(true);
    // A touch on the map's panes bubbles through these nodes only: none is React's.
    expect(ancestors(host.map.getPane('tilePane')!).some(reactListens)).toBe(false);
    expect(reactListens(host.layers)).toBe(true);
  });
});
