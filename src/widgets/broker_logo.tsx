// The small square that shows a broker's logo, with a spinner while it loads and an icon when there is none.
import { IonIcon, IonSpinner } from '@ionic/react';
import { business, school } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { cssColor, withOpacity } from '../config/app_theme';
import { isSecureOrLoopback } from '../utils/secure_address';
import * as palette from '../config/palette';

export const logoAmber = palette.amber;
export const logoBlue = palette.brandBlue;

export interface BrokerLogoProps {
  /** The server record's logo address: absolute, or a path on the broker's API. */
  logoUrl: string | null | undefined;
  /** The server record's API base address. */
  apiUrl: string;
  /** 0 or less: no address can be derived from it. */
  brokerId: number;
  size: number;
  isDemo: boolean;
  borderRadius: number;
}

/** The logo image's address, or null when none can be made. */
export function fullLogoUrl(p: Pick<BrokerLogoProps, 'logoUrl' | 'apiUrl' | 'brokerId'>): string | null {
  const logo = p.logoUrl;
  if (logo !== null && logo !== undefined && logo !== '') {
    // Case matters: "HTTP://..." is treated as a path, as the servers have always been read.
    return logo.startsWith('http') ? logo : p.apiUrl + logo;
  }
  if (p.brokerId <= 0) return null;
  return p.apiUrl + '/api/public/broker/' + String(p.brokerId) + '/logo';
}

/** The icon shown without an address or when the image fails. */
export function fallbackIcon(p: Pick<BrokerLogoProps, 'size' | 'isDemo'>) {
  const edge = p.size * 0.5;
  return (
    <IonIcon
      data-testid="broker-logo-fallback"
      aria-hidden="true"
      icon={p.isDemo ? school : business}
      style={{
        fontSize: `${edge}px`,
        width: edge,
        height: edge,
        color: cssColor(p.isDemo ? logoAmber : logoBlue),
      }}
    />
  );
}

type LoadPhase = 'loading' | 'loaded' | 'failed';

function LogoImage({ url, size, isDemo }: { url: string; size: number; isDemo: boolean }) {
  const [phase, setPhase] = useState<LoadPhase>('loading');
  const spinner = size * 0.4;
  return (
    <>
      {phase !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: phase === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
      {phase === 'loading' && (
        <IonSpinner
          name="circular"
          data-testid="broker-logo-spinner"
          style={
            {
              width: spinner,
              height: spinner,
              color: cssColor(withOpacity(logoBlue, 0.3)),
              '--color': cssColor(withOpacity(logoBlue, 0.3)),
              strokeWidth: 2,
            } as CSSProperties
          }
        />
      )}
      {phase === 'failed' && fallbackIcon({ size, isDemo })}
    </>
  );
}

/** A broker's logo in a rounded square, tinted amber for demo servers and blue otherwise. */
export function BrokerLogo(props: BrokerLogoProps) {
  const { size, isDemo, borderRadius } = props;
  const full = fullLogoUrl(props);
  // A logo fetched in the clear from another machine could be swapped or tracked: show the icon instead.
  const url = full !== null && isSecureOrLoopback(full) ? full : null;
  return (
    <div
      className="qt-broker-logo"
      data-logo-url={url ?? undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        borderRadius,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(withOpacity(isDemo ? logoAmber : logoBlue, 0.1)),
      }}
    >
      {/* A new address starts a fresh load. */}
      {url !== null ? <LogoImage key={url} url={url} size={size} isDemo={isDemo} /> : fallbackIcon(props)}
    </div>
  );
}

BrokerLogo.fullLogoUrl = fullLogoUrl;
BrokerLogo.fallbackIcon = fallbackIcon;
