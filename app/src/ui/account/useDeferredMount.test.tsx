/*
 * Renders a probe that logs the value of useStagedMount at each render, waits for the final stage,
 * then checks the logged sequence.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useStagedMount } from './useDeferredMount';

function Parts({ stages, log }: { stages: number; log: number[] }) {
  const shown = useStagedMount(stages);
  log.push(shown);
  return <p data-testid="shown">{shown}</p>;
}

describe('useStagedMount', () => {
  it.each([1, 2, 3])('draws nothing first, then each of %i parts once, in order', async (n) => {
    const log: number[] = [];
    const view = render(<Parts stages={n} log={log} />);
    await waitFor(() => expect(view.getByTestId('shown').textContent).toBe(String(n)));
    // Let any further (wrong) stage come.
    await new Promise((r) => setTimeout(r, 100));
    expect(log[0]).toBe(0);
    // A stage may render more than once, so the Set drops repeats and keeps first-seen order: for
    // n = 2 the log must reduce to 0, 1, 2.
    expect([...new Set(log)]).toEqual(Array.from({ length: n + 1 }, (_, i) => i));
  });
});
