import { memo, useState } from 'react';
import { CoinChip, LevelBadge } from '../../components/common';
import type { Host } from '../../models/host';
import { ratingText } from '../../models/number_texts';
import styles from './host_card.module.css';

/** The photo of a host, over a "👤" box that shows while it loads, when it fails and without one. */
export function HostPhoto({
  url,
  className,
  placeholderSize,
  timingName,
  early = false,
}: {
  url: string;
  className: string;
  placeholderSize: number;
  /** Names the photo for the browser's element timing, so its first paint can be measured. */
  timingName?: string;
  /** On the first screen: fetched at once and first, rather than when the browser finds it near the view. */
  early?: boolean;
}) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  return (
    <>
      <div className={styles.placeholder} style={{ fontSize: placeholderSize }} aria-hidden>
        👤
      </div>
      {url && failedUrl !== url ? (
        <img
          className={className}
          src={url}
          alt=""
          loading={early ? 'eager' : 'lazy'}
          fetchPriority={early ? 'high' : undefined}
          decoding="async"
          draggable={false}
          // elementtiming is not in React's types; spread so it reaches the DOM as written.
          {...(timingName ? { elementtiming: timingName } : {})}
          onError={() => setFailedUrl(url)}
        />
      ) : null}
    </>
  );
}

/** A cell of the discover grid; the whole card opens the host. */
export const HostCard = memo(function HostCard({ host, onTap, early }: { host: Host; onTap: (host: Host) => void; early?: boolean }) {
  return (
    <button type="button" className={styles.card} onClick={() => onTap(host)} data-testid="host-card">
      <div className={styles.photo}>
        <HostPhoto url={host.cardPic ?? host.profilePic} className={styles.image} placeholderSize={40} timingName="host-card-photo" early={early} />
        <span className={host.isOnline ? `${styles.dot} ${styles.online}` : styles.dot} aria-label={host.isOnline ? 'Online' : 'Offline'} />
        {host.isFeatured ? <span className={styles.featured}>⭐ Featured</span> : null}
      </div>
      <div className={styles.info}>
        <div className={styles.name} data-testid="host-card-name">
          {`${host.name}, ${host.age ?? '?'}`}
        </div>
        <div className={styles.meta}>
          <LevelBadge level={host.level} />
          <span>{`⭐ ${ratingText(host.rating)}`}</span>
        </div>
        <div className={styles.price}>
          <CoinChip coins={host.pricePerMinute} size={12} />
        </div>
      </div>
    </button>
  );
});
