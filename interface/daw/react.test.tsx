// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createDawConnector } from './connector';
import { DawConnectorProvider, useDawConnectorState } from './react';
import { fakeClock, memoryStore } from './testing';

afterEach(cleanup);

function Reverse() {
  const { isReversed, loopTimeStretchMultiplier } = useDawConnectorState();
  return <p>{`${isReversed} ${loopTimeStretchMultiplier}`}</p>;
}

it('re-renders views when the connector or its settings change', async () => {
  const connector = createDawConnector({ store: memoryStore(), clock: fakeClock(), preview: {} });
  render(
    <DawConnectorProvider connector={connector}>
      <Reverse />
    </DawConnectorProvider>,
  );
  expect(screen.getByText('false 1')).toBeTruthy();
  await act(() => connector.toggleReverse());
  act(() => connector.settings.setLoopTimeStretchMultiplier(2));
  expect(screen.getByText('true 2')).toBeTruthy();
});
