import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HolderRegistry, RegistryScope } from '../kit/registry';
import { RippleWarmUp } from './ripple_warm_up';
import { RippleWarmUpHost } from './ripple_warm_up_host';
import { drawUnseenRipple } from './unseen_ripple';

afterEach(cleanup);

const rippleStyles = () =>
  [...document.querySelectorAll('style')].some((style) =>
    style.textContent?.includes('MuiTouchRipple-rippleVisible'),
  );

describe('RippleWarmUp', () => {
  it('draws an unseen ripple in the host once asked, until its styles are made, once', async () => {
    const registry = new HolderRegistry([]);
    const { container } = render(
      <RegistryScope registry={registry}>
        <RippleWarmUpHost />
      </RegistryScope>,
    );
    expect(container).toBeEmptyDOMElement();
    expect(rippleStyles()).toBe(false);

    const warmUp = registry.instance(RippleWarmUp);
    act(() => warmUp.run(drawUnseenRipple));
    const shown = container.querySelector('[aria-hidden]');
    expect(shown).toHaveStyle({ position: 'absolute', width: '0px', overflow: 'hidden' });
    expect(shown?.querySelector('.MuiTouchRipple-root')).not.toBeNull();
    await vi.waitFor(() => expect(container).toBeEmptyDOMElement());
    expect(rippleStyles()).toBe(true);

    act(() => warmUp.run(drawUnseenRipple));
    expect(container).toBeEmptyDOMElement();
  });
});
