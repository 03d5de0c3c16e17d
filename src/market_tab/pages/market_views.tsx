import { IonButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { completer, type Completer } from '../../bloc/bloc';
import { coinGeckoGate } from '../network/coin_gecko';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { ThemeText } from '../../util_pages/theme_text';
import { DoubleUtils } from '../../utils/utils';
import type { Coin } from '../network/response/coin';

/* The pieces the market lists share: colours, the change and price texts, the picture box and the star. */

export const marketColors = {
  green: '#4caf50',
  red: '#f44336',
  amber: '#ffc107',
  faint: 'rgba(255, 255, 255, 0.38)',
  muted: 'rgba(255, 255, 255, 0.7)',
  blue: '#2196f3',
};

/** "▲ 1.23%" above 0, "▼ -1.50%" otherwise, with its colour; a fall too small to show reads 0.00, not -0.00. */
export function changeText(x: number): { text: string; color: string } {
  const up = x > 0;
  const fixed = x.toFixed(2);
  const shown = fixed === '-0.00' ? '0.00' : fixed;
  return { text: (up ? '▲' : '▼') + ' ' + shown + '%', color: up ? marketColors.green : marketColors.red };
}

/** "$" and the formatted value, or `missing` after the "$". */
export function dollars(value: number | undefined, missing = '--'): string {
  return '$' + (value === undefined ? missing : DoubleUtils.formatted(value));
}

/** The five columns of the coin rows, widths 1 : 4 : 3 : 4 : 1. */
export const coinColumns = [1, 4, 3, 4, 1];

export function Row({ flex, children, style }: { flex: number[]; children: ReactNode[]; style?: CSSProperties }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px', minHeight: 56, ...style }}>
      {children.map((child, i) => (
        <div key={i} style={{ flex: flex[i], minWidth: 0, overflow: 'hidden' }}>
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * Whether a picture address can be loaded: CoinGecko names a missing picture by a bare file name
 * ("missing_small.png"), which would load from the app's own origin.
 */
export function isPictureAddress(src: string | undefined): src is string {
  return src !== undefined && /^https?:\/\/[^/]/i.test(src);
}

/** A small square with the picture, the app's placeholder when the service has none or it fails to load. */
export function Picture({ src, size = 24 }: { src?: string; size?: number }) {
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const box = { width: size, height: size, flex: `0 0 ${size}px`, display: 'inline-block', marginRight: 8 };
  if (src === undefined) return <span data-picture="" style={box} />;
  if (!isPictureAddress(src) || broken === src) {
    return (
      <span data-picture="" style={box}>
        <span data-picture-placeholder="" aria-hidden="true" style={{ display: 'block', width: size, height: size, borderRadius: '50%', background: marketColors.faint }} />
      </span>
    );
  }
  return (
    <span data-picture="" style={box}>
      <img src={src} alt="" width={size} height={size} style={{ objectFit: 'contain' }} onError={() => setBroken(src)} />
    </span>
  );
}

export function coinPicture(coin: Coin): string | undefined {
  return coin.image?.thumb === undefined ? undefined : coin.image.small;
}

/** Picture and name, the name at most two lines. */
export function NameCell({ picture, name }: { picture?: string; name?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <Picture src={picture} />
      <span data-name="" style={{ ...ThemeText.bodyText2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {name ?? '--'}
      </span>
    </div>
  );
}

export function Star({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-star={on ? 'on' : 'off'}
      aria-label={on ? 'Remove from favourites' : 'Add to favourites'}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ background: 'none', border: 'none', padding: 4, minWidth: 48, minHeight: 48, color: on ? marketColors.amber : marketColors.faint, fontSize: 22 }}
    >
      <IonIcon icon={on ? star : starOutline} />
    </button>
  );
}

export function Spinner() {
  return (
    <div data-loading="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 120 }}>
      <CircularProgressIndicator strokeWidth={4} />
    </div>
  );
}

/** Pull-to-refresh: adds the event carrying a new handle and ends the pull when the handle completes. */
export function Refresher({ onRefresh }: { onRefresh: (done: Completer) => void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        const done = completer();
        onRefresh(done);
        void done.promise.then(
          () => e.detail.complete(),
          () => e.detail.complete(),
        );
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

/**
 * A list item that reports when it is built on screen, as a lazily built list builds its items: `onBuilt` runs
 * each time the item comes into view.
 */
export function Built({ onBuilt, children }: { onBuilt?: () => void; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(onBuilt);
  latest.current = onBuilt;
  const watching = onBuilt !== undefined;
  useEffect(() => {
    const target = element.current;
    if (!watching || target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current?.();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [watching]);
  return <div ref={element}>{children}</div>;
}

/** Whether the item at `position` is within 10 of the end of `count` entries. */
export function nearEnd(position: number, count: number): boolean {
  return position >= count - 10;
}

/** The line under a list whose last page could not be had, with "Retry". */
export function RetryRow({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div data-retry-row="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 16px', ...ThemeText.bodyText2 }}>
      <span style={{ color: marketColors.muted }}>{text}</span>
      <IonButton fill="clear" size="small" data-retry="" onClick={onRetry}>
        Retry
      </IonButton>
    </div>
  );
}

/** The hint under a list that CoinGecko refused. */
export const refusedHint = 'CoinGecko did not answer or refused the request. Pull down or tap Retry.';

function isLate(): boolean {
  return coinGeckoGate.isLate;
}

/** A strip that says market data is late while CoinGecko's rate limit holds requests back. */
export function LateNotice() {
  const late = useSyncExternalStore((l) => coinGeckoGate.subscribe(l), isLate, isLate);
  if (!late) return null;
  return (
    <div data-late-notice="" role="status" style={{ ...ThemeText.caption, padding: '6px 16px', background: 'rgba(255, 193, 7, 0.15)', color: marketColors.amber }}>
      Market data is late: CoinGecko is limiting requests, retrying shortly
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When CoinGecko took the figures a screen shows, on the device's clock: "10:05" today, "21 Dec, 10:05" on an
 * earlier day. A list loaded a while ago then reads as that, beside the live prices of the exchanges.
 */
export function takenAt(at: Date, now: Date = new Date()): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (at.toDateString() === now.toDateString()) return time;
  return `${new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }).format(at)}, ${time}`;
}

/** The newest of the times the figures were taken, if any is known. */
export function newestTaken(times: readonly (Date | undefined)[]): Date | undefined {
  let newest: Date | undefined;
  for (const t of times) if (t !== undefined && (newest === undefined || t > newest)) newest = t;
  return newest;
}
