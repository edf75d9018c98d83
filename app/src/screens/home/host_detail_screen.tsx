import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { usePage } from '../../platform/navigator';
import { HostProvider } from '../../providers/host_provider';
import type { Host } from '../../models/host';
import { ratingText } from '../../models/number_texts';
import { LevelBadge } from '../../components/common';
import { useOneAtATime } from '../../components/use_one_at_a_time';
import { lazyPage } from '../lazy_page';
import { requireRegistered } from './require_registered';
import styles from './host_detail_screen.module.css';
import { NetImage } from '../../components/net_image';

/** Height of the collapsing title area, and of the bar it collapses to. */
const HEADER_HEIGHT = 400;
/**
 * The header is 344 pixels taller than the bar, and that difference is the scroll distance over
 * which the title bar turns opaque.
 */
const BAR_HEIGHT = 56;


// Pages opened from here load their code when first opened (a failed load offers a retry).
const ChatPage = lazyPage(() => import('../chat/chat_screen'), (m) => m.ChatScreen);
/**
 * Both viewers live in the same module, so once one has been opened the other needs no further
 * download.
 */
const PhotoViewerPage = lazyPage(() => import('./media_viewers'), (m) => m.PhotoViewer);
const VideoViewerPage = lazyPage(() => import('./media_viewers'), (m) => m.VideoViewer);

/** The full profile of one host: header media, stats, sections, and Gift / Chat / call. */
export function HostDetailScreen({ host }: { host: Host }) {
  const ctx = usePage();
  const [h, setH] = useState(host);
  const [photoIndex, setPhotoIndex] = useState(0);
  const [scrolled, setScrolled] = useState(0);
  const headerVideo = useRef<HTMLVideoElement>(null);
  /** The preview URL whose player finished initialising; the header shows video only for it. */
  const [videoReadyFor, setVideoReadyFor] = useState<string>();
  const [videoPlaying, setVideoPlaying] = useState(false);

  useEffect(() => {
    // One refresh per opening; any failure keeps the record the page was opened with.
    let live = true;
    ctx
      .read(HostProvider)
      .hostDetail(host.id)
      .then(
        (fresh) => {
          if (live && ctx.isMounted()) setH(fresh);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [ctx, host.id]);

  const pauseHeaderVideo = () => headerVideo.current?.pause();

  /**
   * Gift and call run one at a time: a second tap before the first has led anywhere (guard,
   * chunk loading) would otherwise open a second sheet or start a second paid call. Code that
   * cannot be fetched (offline) leaves the user here to tap again.
   */
  const exclusive = useOneAtATime();

  const onGift = () =>
    exclusive(async () => {
      if (!(await requireRegistered(ctx)) || !ctx.isMounted()) return;
      const { showGiftSheet } = await import('../gifts/gift_sheet');
      if (ctx.isMounted()) await showGiftSheet(ctx, h.id);
    });

  const startCall = () =>
    exclusive(async () => {
      if (!(await requireRegistered(ctx)) || !ctx.isMounted()) return;
      const { CallScreen } = await import('../call/call_screen');
      if (!ctx.isMounted()) return;
      pauseHeaderVideo();
      await ctx.navigator.push(<CallScreen host={h} incoming={false} />);
    });

  async function openChat() {
    pauseHeaderVideo();
    await ctx.navigator.push(<ChatPage hostId={h.id} />);
  }

  async function openPhotos(index: number) {
    await ctx.navigator.push(<PhotoViewerPage urls={h.galleryImages} initialIndex={index} />, { fullscreenDialog: true });
  }

  async function openVideo(url: string) {
    pauseHeaderVideo();
    await ctx.navigator.push(<VideoViewerPage url={url} title={h.name} />, { fullscreenDialog: true });
  }

  const images = h.galleryImages;
  const videoShown = h.previewVideo !== '' && videoReadyFor === h.previewVideo;
  const collapsed = Math.min(1, scrolled / (HEADER_HEIGHT - BAR_HEIGHT));

  let header: ReactElement;
  if (videoShown) {
    header = (
      <button
        type="button"
        className={styles.headerVideoTap}
        aria-label={videoPlaying ? 'Pause video' : 'Play video'}
        onClick={() => {
          const player = headerVideo.current;
          if (!player) return;
          if (player.paused) player.play().catch(() => undefined);
          else player.pause();
        }}
      >
        {!videoPlaying && <span className={styles.bigPlay}>▶</span>}
      </button>
    );
  } else if (images.length === 0) {
    header = (
      <div className={styles.placeholder} data-testid="header-placeholder">
        👤
      </div>
    );
  } else {
    header = <PhotoPager images={images} index={photoIndex} onIndex={setPhotoIndex} onOpen={(i) => void openPhotos(i)} />;
  }

  return (
    <div className={styles.page} data-testid="host-detail">
      <div className={styles.scroll} onScroll={(e) => setScrolled(e.currentTarget.scrollTop)} data-testid="host-detail-scroll">
        <div className={styles.content}>
          <div className={styles.header} style={{ height: HEADER_HEIGHT }}>
            {h.previewVideo !== '' && (
              <HeaderVideo
                key={h.previewVideo}
                url={h.previewVideo}
                poster={h.previewPoster}
                playerRef={headerVideo}
                visible={videoShown}
                onReady={(url) => {
                  if (!ctx.isMounted()) return;
                  setVideoReadyFor(url);
                  // A fresh player starts paused, whatever the replaced one was doing.
                  setVideoPlaying(false);
                }}
                onFailed={(url) => {
                  if (ctx.isMounted()) setVideoReadyFor((shown) => (shown === url ? undefined : shown));
                }}
                onPlaying={setVideoPlaying}
              />
            )}
            {header}
            <div className={styles.headerShade} />
          </div>

          <InfoBlock h={h} onOpenPhoto={(i) => void openPhotos(i)} onOpenVideo={(url) => void openVideo(url)} />
          <div className={styles.endSpace} />
        </div>
      </div>

      <div className={styles.titleBar} style={{ backgroundColor: `rgba(32, 21, 38, ${collapsed})` }}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
          ←
        </button>
        <h1 className={styles.titleText}>{h.name}</h1>
      </div>

      <BottomBar h={h} onGift={() => void onGift()} onChat={() => void openChat()} onCall={() => void startCall()} />
    </div>
  );
}

/**
 * The preview video's player. It never starts by itself, and the clip is downloaded only once it is
 * played: with a poster (the clip's first frame, when the server has one) the player is ready as
 * soon as the poster has loaded, and shows it; without one it loads only what its first frame needs.
 * Once ready the header switches to it. A clip that then fails to play gives the header back to the
 * photos. A new URL is a new player (the parent keys it).
 */
function HeaderVideo({
  url,
  poster,
  playerRef,
  visible,
  onReady,
  onFailed,
  onPlaying,
}: {
  url: string;
  poster: string | undefined;
  playerRef: RefObject<HTMLVideoElement | null>;
  visible: boolean;
  onReady: (url: string) => void;
  onFailed: (url: string) => void;
  onPlaying: (playing: boolean) => void;
}) {
  const own = useRef<HTMLVideoElement>(null);
  // Each instance is one player: once it is unmounted (closed page, replaced URL) it reports nothing.
  const live = useRef(false);
  const ready = (player: HTMLVideoElement) => {
    if (!live.current) return;
    player.loop = true;
    onReady(url);
  };
  const readyRef = useRef(ready);
  readyRef.current = ready;
  const hasPoster = useRef(poster !== undefined);
  hasPoster.current = poster !== undefined;
  useLayoutEffect(() => {
    live.current = true;
    const player = own.current;
    playerRef.current = player;
    // It may have loaded before this ran.
    if (!hasPoster.current && player && player.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) readyRef.current(player);
    return () => {
      live.current = false;
      if (playerRef.current === player) playerRef.current = null;
      // Dispose: stop the sound and the download of the replaced or closed player.
      if (player) {
        player.pause();
        player.removeAttribute('src');
        player.load();
      }
    };
  }, [playerRef]);
  useEffect(() => {
    if (!poster) return;
    // The poster is what the header shows until the clip plays: the player is ready once it has loaded.
    const picture = new Image();
    picture.onload = () => {
      if (own.current) readyRef.current(own.current);
    };
    picture.src = poster;
    return () => {
      picture.onload = null;
    };
  }, [poster]);
  return (
    <video
      ref={own}
      className={visible ? styles.headerVideo : `${styles.headerVideo} ${styles.headerVideoLoading}`}
      src={url}
      poster={poster}
      preload={poster ? 'none' : 'metadata'}
      playsInline
      data-testid="header-video"
      onLoadedData={poster ? undefined : (e) => ready(e.currentTarget)}
      onError={() => live.current && onFailed(url)}
      onPlay={() => live.current && onPlaying(true)}
      onPause={() => live.current && onPlaying(false)}
    />
  );
}

/**
 * The browser does the swiping through plain scrolling, and the index is read back from the scroll
 * position. Setting index from outside moves the dots but not the photos.
 */
function PhotoPager({
  images,
  index,
  onIndex,
  onOpen,
}: {
  images: readonly string[];
  index: number;
  onIndex: (i: number) => void;
  onOpen: (i: number) => void;
}) {
  return (
    <>
      <div
        className={styles.pager}
        data-testid="header-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounding switches the dot halfway between photos: at a width of 390, an offset of 150
          // gives page 0 and 250 gives page 1. The lower limit of 1 avoids dividing by zero while
          // the element has no width.
          const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events come in quick succession, so the parent hears only of a changed page.
          // The clamp keeps the index inside the list when a bounce overshoots either end.
          if (page !== index) onIndex(Math.min(images.length - 1, Math.max(0, page)));
        }}
      >
        {images.map((url, i) => (
          <button type="button" key={`${i}-${url}`} className={styles.pagerPage} onClick={() => onOpen(i)} aria-label={`Photo ${i + 1}`}>
            <NetImage src={url} loading={i === 0 ? 'eager' : 'lazy'} draggable={false} />
          </button>
        ))}
      </div>
      {images.length > 1 && (
        <div className={styles.dots} aria-hidden>
          {images.map((url, i) => (
            <span key={`${i}-${url}`} className={i === index ? `${styles.dot} ${styles.dotCurrent}` : styles.dot} data-testid="page-dot" />
          ))}
        </div>
      )}
    </>
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <div className={styles.statValue}>{value}</div>
      <div className={styles.statLabel}>{label}</div>
    </div>
  );
}

/**
 * Draws the scrolling part below the header. Optional parts are left out entirely when their value
 * is empty, so no heading stands over nothing; an unknown age shows as a question mark.
 */
function InfoBlock({ h, onOpenPhoto, onOpenVideo }: { h: Host; onOpenPhoto: (i: number) => void; onOpenVideo: (url: string) => void }) {
  const images = h.galleryImages;
  // Videos have no thumbnails of their own and borrow gallery photos by position, starting over
  // when these run out: with three photos, the fifth tile (i = 4) shows photo 4 % 3 = 1. The
  // length check before it matters, because a remainder by zero would give no valid index.
  const videos = h.galleryVideos;
  return (
    <div className={styles.info}>
      <div className={styles.identity}>
        <div className={styles.identityText}>
          <div className={styles.nameLine}>{`${h.name}, ${h.age ?? '?'} ${h.genderEmoji}`}</div>
          <div className={h.isOnline ? `${styles.status} ${styles.online}` : styles.status}>
            <span className={styles.statusDot} />
            <span>{h.isOnline ? 'Online now' : 'Offline'}</span>
            {h.city !== '' && <span className={styles.city}>{`📍 ${h.city}`}</span>}
          </div>
        </div>
        <LevelBadge level={h.level} title={h.levelTitle} />
      </div>

      {h.bio !== '' && <p className={styles.bio}>{h.bio}</p>}

      <div className={styles.stats}>
        <Stat value={`⭐ ${ratingText(h.rating)}`} label={`${h.reviewCount} reviews`} />
        <Stat value={`📞 ${h.totalCalls}`} label="calls" />
        <Stat value={`🪙 ${h.priceLabel}`} label="per min" />
      </div>

      {h.description !== '' && (
        <section>
          <h2 className={styles.heading}>About</h2>
          <p className={styles.about}>{h.description}</p>
        </section>
      )}

      {images.length > 0 && (
        <section>
          <h2 className={styles.heading}>{`Photos (${images.length})`}</h2>
          <div className={styles.strip}>
            {images.map((url, i) => (
              <button type="button" key={`${i}-${url}`} className={styles.thumb} onClick={() => onOpenPhoto(i)} aria-label={`Open photo ${i + 1}`}>
                <NetImage src={url} draggable={false} />
              </button>
            ))}
          </div>
        </section>
      )}

      {videos.length > 0 && (
        <section>
          <h2 className={styles.heading}>{`Videos (${videos.length})`}</h2>
          <div className={styles.strip}>
            {videos.map((url, i) => (
              <button type="button" key={`${i}-${url}`} className={styles.videoTile} onClick={() => onOpenVideo(url)} aria-label={`Play video ${i + 1}`}>
                {h.profilePic !== '' && images.length > 0 && (
                  <NetImage src={images[i % images.length]} draggable={false} />
                )}
                <span className={styles.tilePlay}>▶</span>
              </button>
            ))}
          </div>
        </section>
      )}

      {h.interests.length > 0 && (
        <section>
          <h2 className={styles.heading}>Interests</h2>
          <div className={styles.chips}>
            {h.interests.map((interest, i) => (
              <span key={`${i}-${interest}`} className={styles.chip}>
                {interest}
              </span>
            ))}
          </div>
        </section>
      )}

      {h.language !== undefined && h.language !== '' && <p className={styles.language}>{`🗣 ${h.language}`}</p>}
    </div>
  );
}

/**
 * The visible label is also what names the button for screen readers and for lookups by role.
 */
function SquareBtn({ emoji, label, onPressed }: { emoji: string; label: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.squareBtn} onClick={onPressed}>
      <span className={styles.squareEmoji}>{emoji}</span>
      <span>{label}</span>
    </button>
  );
}

/**
 * Follows the refreshed record: a host who went offline since the list was loaded loses the call
 * button's action, as a disabled button fires no click. Chat appears only for hosts with hasBot,
 * while Gift is offered whether the host is online or not.
 */
function BottomBar({ h, onGift, onChat, onCall }: { h: Host; onGift: () => void; onChat: () => void; onCall: () => void }) {
  return (
    <div className={styles.bottomBar} data-bottom-bar>
      <SquareBtn emoji="🎁" label="Gift" onPressed={onGift} />
      {h.hasBot && <SquareBtn emoji="💬" label="Chat" onPressed={onChat} />}
      <button
        type="button"
        className={h.isOnline ? styles.callBtn : `${styles.callBtn} ${styles.callBtnOff}`}
        disabled={!h.isOnline}
        onClick={onCall}
      >
        <span aria-hidden>📹</span>
        <span>{h.isOnline ? `Video Call · 🪙${h.priceLabel}/min` : 'Offline'}</span>
      </button>
    </div>
  );
}
