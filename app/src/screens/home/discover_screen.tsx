import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { usePageScroller } from '../../components/use_page_scroller';
import { filter } from 'ionicons/icons';
import { Virtuoso, VirtuosoGrid } from 'react-virtuoso';
import { CoinChip, EmptyView, SectionTitle, Spinner } from '../../components/common';
import type { Host } from '../../models/host';
import { numberAsSent, ratingText } from '../../models/number_texts';
import { useShownSelect, useWatch } from '../../platform/holders';
import { usePage } from '../../platform/navigator';
import { appLifecycle } from '../../platform/app_lifecycle';
import { AuthProvider } from '../../providers/auth_provider';
import { HostProvider } from '../../providers/host_provider';
import { lazyPage, lazyPart } from '../lazy_page';
import { HostCard, HostPhoto } from './host_card';
import styles from './discover_screen.module.css';

// The host page is only needed after a tap: keep it out of the start-up bundle.
const HostPage = lazyPage(() => import('./host_detail_screen'), (m) => m.HostDetailScreen);
// Pull-to-refresh arrives just after the first cards: nobody pulls before they see the grid.
const PullRefresher = lazyPart(() => import('../../components/pull_refresher'), (m) => m.PullRefresher);

/** The cells of the grid's first row, and the featured cards on the first screen: their photos come first. */
const FIRST_ROW_CELLS = 2;
const FIRST_FEATURED_CARDS = 3;
/** Cells drawn in the grid's first render, before it has measured anything: what a phone's first screen shows. */
const FIRST_RENDER_CELLS = 6;

/** Within this many pixels of the end, the next page is fetched. */
const LOAD_MORE_DISTANCE = 300;

const SORT_ENTRIES = [
  { label: 'Newest', value: 'created_at' },
  { label: 'Price', value: 'price_per_minute' },
  { label: 'Level', value: 'level' },
  { label: 'Name', value: 'name' },
] as const;

const GENDER_CHIPS = [
  { label: '👩 Female', value: 'female' },
  { label: '👨 Male', value: 'male' },
] as const;

/** The first tab: featured hosts, filters and the growing grid of all hosts. */
export function DiscoverScreen() {
  const directory = useWatch(HostProvider);
  const balance = useShownSelect(AuthProvider, (auth) => auth.balance);
  const page = usePage();
  const { contentRef, scroller } = usePageScroller();

  // One load after the first frame; filters, results and scroll position then live on across tab switches.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Lets a performance trace measure from the tab's first frame.
    performance.mark('discover-shown');
    void directory.loadInitial();
  }, [directory]);

  // The "📡" view offers no button: coming back to the app tries again, as pulling it does.
  useEffect(
    () =>
      appLifecycle.onChange((state) => {
        if (state === 'resumed' && showsFailure(directory)) void directory.refresh();
      }),
    [directory],
  );

  useEffect(() => {
    if (!scroller) return;
    // Checked once a frame rather than in each scroll event: reading the scroll size right after the
    // grid has changed would force an extra layout per event.
    let frame = 0;
    const checkNearEnd = () => {
      frame = 0;
      const maxOffset = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop > maxOffset - LOAD_MORE_DISTANCE) void directory.loadMore();
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(checkNearEnd);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [scroller, directory]);

  const openHost = useCallback(
    (host: Host) => {
      void page.navigator.push(<HostPage host={host} />);
    },
    [page],
  );

  const onRefresh = useCallback(() => directory.refresh(), [directory]);

  const { hosts, loading, error } = directory;
  let body: ReactNode;
  let scrolls = true;
  if (loading && hosts.length === 0) {
    scrolls = false;
    body = (
      <div className={styles.centre}>
        <Spinner label="Loading hosts" />
      </div>
    );
  } else if (showsFailure(directory)) {
    // It scrolls only so that it can be pulled like the grid: a pull is its way to try again.
    body = (
      <>
        <PullRefresher onRefresh={onRefresh} />
        <div className={styles.centre}>
          <EmptyView emoji="📡" title="Server se connect nahi ho paya" subtitle={error} />
        </div>
      </>
    );
  } else {
    body = (
      <>
        <PullRefresher onRefresh={onRefresh} />
        {directory.featured.length > 0 ? (
          <>
            <SectionTitle title="⭐ Featured Hosts" />
            <FeaturedRow hosts={directory.featured} onTap={openHost} />
          </>
        ) : null}
        <FilterBar
          interests={directory.interests}
          interest={directory.interest}
          gender={directory.gender}
          sortBy={directory.sortBy}
          directory={directory}
        />
        <SectionTitle title="All Hosts" />
        {hosts.length > 0 ? (
          scroller ? (
            <HostGrid hosts={hosts} scroller={scroller} onTap={openHost} />
          ) : null
        ) : (
          // Inside the list the view takes only its own height, so the text sits right under "All Hosts".
          <div className={styles.noHosts}>
            <EmptyView emoji="📭" title="Koi hosts nahi mile" subtitle="Filters change karke dekho" />
          </div>
        )}
        {directory.loadingMore ? (
          <div className={styles.more}>
            <Spinner size={20} label="Loading more hosts" />
          </div>
        ) : null}
        <div className={styles.end} />
      </>
    );
  }

  return (
    <div className={styles.screen} data-testid="discover-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle className={styles.title}>🎥 Pexa</IonTitle>
          <div slot="end" className={styles.balance}>
            <CoinChip coins={balance} size={13} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} scrollY={scrolls} className={styles.content}>
        {body}
      </IonContent>
    </div>
  );
}

/** True when the first load failed and there is no grid to show: the "📡" view. */
function showsFailure(directory: HostProvider): boolean {
  return !directory.loading && directory.error !== undefined && directory.hosts.length === 0;
}

/**
 * While the grid flies past (a fling: over 2,000 px/s; the velocity is px per 100 ms), cells show only
 * the card's frame; the cards fill in once it slows below 300 px/s. Same size, so nothing jumps.
 */
const FLING = { enter: (velocity: number) => Math.abs(velocity) > 200, exit: (velocity: number) => Math.abs(velocity) < 30 };

function CellPlaceholder() {
  return <div className={styles.cellPlaceholder} data-testid="host-card-placeholder" />;
}

const GRID_COMPONENTS = { ScrollSeekPlaceholder: CellPlaceholder };

/** The grid of all hosts: only the cells near the screen are in the DOM. */
const HostGrid = memo(function HostGrid({ hosts, scroller, onTap }: { hosts: Host[]; scroller: HTMLElement; onTap: (host: Host) => void }) {
  const itemContent = useCallback(
    (index: number, host: Host) => <HostCard host={host} onTap={onTap} early={index < FIRST_ROW_CELLS} />,
    [onTap],
  );
  // Drawn at its first render, so the first photos do not wait for the grid to measure its viewport.
  const [initialCells] = useState(() => Math.min(hosts.length, FIRST_RENDER_CELLS));
  return (
    <VirtuosoGrid
      data={hosts}
      initialItemCount={initialCells}
      customScrollParent={scroller}
      listClassName={styles.grid}
      itemClassName={styles.cell}
      itemContent={itemContent}
      increaseViewportBy={{ top: 300, bottom: 600 }}
      scrollSeekConfiguration={FLING}
      components={GRID_COMPONENTS}
    />
  );
});

const FeaturedRow = memo(function FeaturedRow({ hosts, onTap }: { hosts: Host[]; onTap: (host: Host) => void }) {
  const itemContent = useCallback(
    (index: number, host: Host) => (
      <div className={index === 0 ? `${styles.featuredSlot} ${styles.featuredFirst}` : styles.featuredSlot}>
        <FeaturedCard host={host} onTap={onTap} early={index < FIRST_FEATURED_CARDS} />
      </div>
    ),
    [onTap],
  );
  return (
    <Virtuoso
      className={styles.featuredRow}
      horizontalDirection
      data={hosts}
      itemContent={itemContent}
      components={{ Footer: FeaturedRowEnd }}
      data-testid="featured-row"
    />
  );
});

function FeaturedRowEnd() {
  return <div className={styles.featuredEnd} />;
}

const FeaturedCard = memo(function FeaturedCard({ host, onTap, early }: { host: Host; onTap: (host: Host) => void; early?: boolean }) {
  return (
    <button type="button" className={styles.featuredCard} onClick={() => onTap(host)} data-testid="featured-card">
      <HostPhoto url={host.cardPic ?? host.profilePic} className={styles.featuredImage} placeholderSize={48} early={early} />
      <div className={styles.featuredShade} />
      <div className={styles.featuredInfo}>
        <div className={styles.featuredName}>{host.name}</div>
        <div className={styles.featuredMeta}>{`🪙 ${numberAsSent(host.pricePerMinute)}/min · ⭐ ${ratingText(host.rating)}`}</div>
      </div>
    </button>
  );
});

function FilterBar({
  interests,
  interest,
  gender,
  sortBy,
  directory,
}: {
  interests: string[];
  interest?: string;
  gender?: string;
  sortBy: string;
  directory: HostProvider;
}) {
  return (
    <div className={styles.filterBar}>
      {interests.length > 0 ? (
        <div className={styles.interests} role="group" aria-label="Interests">
          {interests.map((item, i) => (
            <button
              key={`${i}:${item}`}
              type="button"
              className={item === interest ? `${styles.chip} ${styles.interestSelected}` : styles.chip}
              aria-pressed={item === interest}
              onClick={() => directory.setInterest(item)}
            >
              <span className={styles.chipFace}>{item}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className={styles.filterRow}>
        {GENDER_CHIPS.map((chip) => (
          <button
            key={chip.value}
            type="button"
            className={chip.value === gender ? `${styles.chip} ${styles.genderSelected}` : styles.chip}
            aria-pressed={chip.value === gender}
            onClick={() => directory.setGender(chip.value)}
          >
            <span className={styles.chipFace}>{chip.label}</span>
          </button>
        ))}
        <div className={styles.spacer} />
        <SortSelector sortBy={sortBy} directory={directory} />
      </div>
    </div>
  );
}

function SortSelector({ sortBy, directory }: { sortBy: string; directory: HostProvider }) {
  return (
    <div className={styles.sort}>
      <IonIcon icon={filter} className={styles.sortIcon} aria-hidden="true" />
      {/* The platform's own select: the system picker on the phone, and no Ionic overlay code at start-up. */}
      <select
        className={styles.sortSelect}
        aria-label="Sort"
        value={sortBy}
        onChange={(e) => directory.setSort(e.target.value || 'created_at')}
      >
        {SORT_ENTRIES.map((entry) => (
          <option key={entry.value} value={entry.value}>
            {entry.label}
          </option>
        ))}
      </select>
    </div>
  );
}
