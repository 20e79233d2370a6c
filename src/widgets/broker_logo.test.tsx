// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrokerLogo, fullLogoUrl } from './broker_logo';

// The queries returned by render search the whole document body by default, so a fallback or
// spinner left by an earlier test would be found by the next one, and getByTestId throws on more
// than one match.
afterEach(cleanup);

describe('logo address', () => {
  const api = 'https://api.broker.example';
  // A non-empty logoUrl decides the address whatever the broker id is. The id counts only when the
  // logo is null, undefined or empty, and then 0 or less gives null instead of a path.
  it.each([
    { logoUrl: 'https://cdn.example/l.png', brokerId: 0, expected: 'https://cdn.example/l.png' },
    { logoUrl: 'http://cdn.example/l.png', brokerId: 3, expected: 'http://cdn.example/l.png' },
    { logoUrl: '/logos/3.png', brokerId: 0, expected: api + '/logos/3.png' },
    { logoUrl: 'logos/3.png', brokerId: 3, expected: api + 'logos/3.png' },
    { logoUrl: 'HTTP://cdn.example/l.png', brokerId: 3, expected: api + 'HTTP://cdn.example/l.png' },
    { logoUrl: null, brokerId: 3, expected: api + '/api/public/broker/3/logo' },
    { logoUrl: '', brokerId: 12, expected: api + '/api/public/broker/12/logo' },
    { logoUrl: '', brokerId: 0, expected: null },
    { logoUrl: undefined, brokerId: -1, expected: null },
  ])('$logoUrl with broker $brokerId gives $expected', ({ logoUrl, brokerId, expected }) => {
    expect(fullLogoUrl({ logoUrl, apiUrl: api, brokerId })).toBe(expected);
  });
});

describe('logo square', () => {
  const props = { apiUrl: 'https://api', size: 40, borderRadius: 10 };

  it('shows the fallback without any request when no address can be made', () => {
    const { container, getByTestId } = render(
      <BrokerLogo {...props} logoUrl={null} brokerId={0} isDemo={false} />,
    );
    // Without an img element the browser has nothing to fetch.
    expect(container.querySelector('img')).toBeNull();
    expect(getByTestId('broker-logo-fallback')).toBeTruthy();
  });

  it('shows a spinner while loading, the image when loaded, the fallback when it fails', () => {
    const { container, queryByTestId } = render(
      <BrokerLogo {...props} logoUrl="/l.png" brokerId={1} isDemo={true} />,
    );
    const img = container.querySelector('img')!;
    // Reading the attribute gives the address exactly as rendered, while the src property would
    // return it resolved by the URL parser.
    expect(img.getAttribute('src')).toBe('https://api/l.png');
    expect(queryByTestId('broker-logo-spinner')).not.toBeNull();
    // The test fires the event itself, and fireEvent flushes the state change before the next line
    // looks at the page.
    fireEvent.load(img);
    expect(queryByTestId('broker-logo-spinner')).toBeNull();
    expect(img.style.visibility).toBe('visible');

    // A separate mount starts again in the loading phase. The first logo stays in the document,
    // but it has loaded and shows no fallback, so the lookup below still finds just one.
    const failed = render(<BrokerLogo {...props} logoUrl="/broken.png" brokerId={1} isDemo={true} />);
    fireEvent.error(failed.container.querySelector('img')!);
    expect(failed.container.querySelector('img')).toBeNull();
    expect(failed.getByTestId('broker-logo-fallback')).toBeTruthy();
  });

  it.each([
    { logoUrl: 'http://cdn.example/l.png', apiUrl: 'https://api', shown: null },
    { logoUrl: '/l.png', apiUrl: 'http://api.broker.example', shown: null },
    { logoUrl: null, apiUrl: 'http://api.broker.example', shown: null },
    { logoUrl: 'javascript:alert(1)', apiUrl: '', shown: null },
    {
      logoUrl: 'https://cdn.example/l.png',
      apiUrl: 'http://api.broker.example',
      shown: 'https://cdn.example/l.png',
    },
    { logoUrl: '/l.png', apiUrl: 'http://127.0.0.1:8787', shown: 'http://127.0.0.1:8787/l.png' },
  ])('from logo $logoUrl on $apiUrl loads $shown', ({ logoUrl, apiUrl, shown }) => {
    const { container, queryByTestId } = render(
      <BrokerLogo {...props} apiUrl={apiUrl} logoUrl={logoUrl} brokerId={3} isDemo={false} />,
    );
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(shown);
    // Fallback and image exclude each other: one is present exactly when the other is missing.
    expect(queryByTestId('broker-logo-fallback') === null).toBe(shown !== null);
  });

  it('tints the square amber for demo and blue otherwise', () => {
    const demo = render(<BrokerLogo {...props} logoUrl={null} brokerId={0} isDemo={true} />);
    const live = render(<BrokerLogo {...props} logoUrl={null} brokerId={0} isDemo={false} />);
    // Both squares are in the document together, so each is read through its own container.
    const bg = (c: HTMLElement) => (c.querySelector('.qt-broker-logo') as HTMLElement).style.background;
    // The component asks for opacity 0.1; the expected 0.102 is 26/255 to three places.
    expect(bg(demo.container)).toBe('rgba(255, 160, 0, 0.102)');
    expect(bg(live.container)).toBe('rgba(43, 108, 196, 0.102)');
  });
});
