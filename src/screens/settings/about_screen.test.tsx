// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { renderWithToolkit, settle } from '../../toolkit/test_support';
import { AboutLogo, AboutScreen, AboutScreenState, ratingThanksText } from './about_screen';
import { fitContext } from './settings_test_support';

/**
 * Covers the about page two ways: rendered as a component for its version text and logo, and as a
 * bare state object with a recording context for its two rows. AppConfig.version is shared,
 * writable state, so its value is captured here before a test overwrites it and is put back after
 * each one.
 */
const version = AppConfig.version;

afterEach(() => {
  AppConfig.version = version;
});

describe('about', () => {
  it('shows the version text as it stands', async () => {
    AppConfig.version = '9.8.7-test';
    const view = renderWithToolkit(<AboutScreen />);
    await settle();
    expect(screen.getByTestId('about-screen').textContent).toContain('Build: 9.8.7-test');
    view.unmount();
  });

  it('stands the tinted chart square in for a logo that does not load', async () => {
    const view = renderWithToolkit(<AboutLogo src="missing.png" />);
    const img = view.container.querySelector('img')!;
    // The load failure is simulated by firing the event by hand; act flushes the state update
    // before the fallback is looked up.
    await act(async () => fireEvent.error(img));
    expect(screen.getByTestId('about-logo-fallback')).toBeTruthy();
    expect(view.container.querySelector('img')).toBeNull();
    view.unmount();
  });

  it('answers the two rows with their notices and nothing else', () => {
    const s = new AboutScreenState();
    const ctx = fitContext(s);
    const view = renderWithToolkit(<>{s.build()}</>);
    fireEvent.click(screen.getByText('Rate your experience'));
    fireEvent.click(screen.getByText('Contact Developer'));
    // Comparing the whole list fixes the order and rules out a second notice per tap.
    expect(ctx.snacks.map((x) => x.message)).toEqual([
      ratingThanksText,
      'Contact: ' + AboutScreen.supportContact,
    ]);
    expect(ctx.pushed).toHaveLength(0);
    view.unmount();
  });
});
