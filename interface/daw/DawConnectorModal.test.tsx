// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DawConnectorModal, DAW_MODAL_TEXTS, type DawConnectorModalApi } from './DawConnectorModal';
import { hasDawConnectModal, openDawConnectModal } from './modalRegistry';

afterEach(cleanup);

describe('DawConnectorModal', () => {
  it('opens through the registry, links to the help page and closes', () => {
    const openInBrowser = vi.fn();
    render(<DawConnectorModal helpSiteUrl="https://help.test/" openInBrowser={openInBrowser} />);
    expect(screen.queryByText(DAW_MODAL_TEXTS.title)).toBeNull();

    act(() => openDawConnectModal());
    expect(screen.getByRole('dialog').textContent).toContain(DAW_MODAL_TEXTS.body);
    fireEvent.click(screen.getByText('Learn More'));
    expect(openInBrowser).toHaveBeenCalledWith(
      'https://help.test/how-to-connect-tonlark-desktop-app-with-your-daw-using-tonlark-bridge/',
    );
    fireEvent.click(screen.getByText('Close'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers show and hide to its owner and empties the slot when it goes', () => {
    const ref = createRef<DawConnectorModalApi>();
    const view = render(<DawConnectorModal ref={ref} helpSiteUrl="" openInBrowser={vi.fn()} />);
    act(() => ref.current!.showModal());
    expect(screen.getByText(DAW_MODAL_TEXTS.title)).toBeTruthy();
    act(() => ref.current!.hideModal());
    expect(screen.queryByRole('dialog')).toBeNull();

    view.unmount();
    expect(hasDawConnectModal()).toBe(false);
    expect(() => openDawConnectModal()).not.toThrow();
  });
});
