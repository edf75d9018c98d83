/*
 * Two full-page viewers under a shared title bar: a photo pager and a looping video. In the pager,
 * pointer events keep a map of the fingers that are down, beginGesture picks swipe, pan or pinch
 * from it, and each move is turned into a drag offset or a zoom by the zoom arithmetic. Letting go
 * may turn the page or toggle the zoom, and then the gesture is chosen again. The video viewer
 * keeps no copy of the playback state: media events only force a render, which reads time, size
 * and paused state from the element again.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { usePage } from '../../platform/navigator';
import {
  IDENTITY,
  clampPan,
  clampScale,
  distance,
  midpoint,
  toggleZoom,
  zoomAbout,
  type Point,
  type Zoom,
} from './zoom_transform';
import styles from './media_viewers.module.css';
import { NetImage } from '../../components/net_image';

/** A swipe longer than this share of the page width turns the page. */
const TURN_SHARE = 0.2;
/** A pointer that moved less than this (px) and let go within TAP_MS is a tap. */
const TAP_SLOP = 10;
const TAP_MS = 300;
/** Two taps this close in time (ms) are a double tap. */
const DOUBLE_TAP_MS = 300;


function ViewerBar({ title }: { title: string }) {
  const ctx = usePage();
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.close} aria-label="Close" onClick={() => void ctx.navigator.maybePop()}>
        ✕
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

/**
 * Pan and pinch keep the values they started with, so each move is worked out from the start and
 * clamping errors don't add up. The swipe's dx is overwritten in place, because the release
 * handler needs the latest distance.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'swipe'; start: Point; dx: number }
  | { kind: 'pan'; start: Point; from: Zoom }
  | { kind: 'pinch'; from: Zoom; startMid: Point; startDist: number };

/** The host's photos in a pager; each page can be pinched (up to 4×), panned and double-tapped. */
function PhotoViewer({ urls, initialIndex }: { urls: readonly string[]; initialIndex: number }) {
  const count = urls.length;
  // An index outside the list is pulled in: 7 with three photos opens the third (index 2). An
  // empty list gives 0, not -1.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)));
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const [dragX, setDragX] = useState(0);
  const [dragging, setDragging] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  // Fingers now down, by pointer id, in box coordinates. A Map keeps insertion order even when an
  // entry is updated, so a pinch goes on measuring the same two fingers when a third one lands.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const tap = useRef<{ downAt: number; at: Point; moved: boolean }>({ downAt: 0, at: { x: 0, y: 0 }, moved: false });
  const lastTapAt = useRef(0);
  // Gives the pointer handlers the zoom of the latest render, from which a new gesture starts.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  // The fallback size of 1 applies only while the element is not attached.
  const box = () => {
    const el = area.current;
    return { width: el?.clientWidth ?? 1, height: el?.clientHeight ?? 1 };
  };
  // Origin at the top left of the photo area, as zoomAbout expects its points.
  const local = (e: ReactPointerEvent): Point => {
    const rect = area.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const goTo = useCallback(
    (next: number) => {
      const bounded = Math.min(Math.max(0, next), count - 1);
      setIndex(bounded);
      // A new page starts at its fitted size.
      setZoom(IDENTITY);
    },
    [count],
  );

  // The listener closes over index, so it is replaced after each turn; otherwise a second arrow
  // press would count from the old page.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') goTo(index + 1);
      if (e.key === 'ArrowLeft') goTo(index - 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [goTo, index]);

  /** Chooses the gesture from the pointers that are down now. */
  const beginGesture = () => {
    // Runs after each change in the set of fingers, so it also restarts a gesture midway: lifting
    // one finger of a pinch leaves a pan if the photo is still enlarged, or a swipe if not.
    const pts = [...pointers.current.values()];
    if (pts.length >= 2) {
      // The distance is at least 1 because onPointerMove divides by it, and two fingers can report
      // the same spot.
      gesture.current = { kind: 'pinch', from: zoomRef.current, startMid: midpoint(pts[0], pts[1]), startDist: Math.max(1, distance(pts[0], pts[1])) };
      // A second finger gives up a half-made swipe, so the track must not stay shifted.
      setDragX(0);
    } else if (pts.length === 1) {
      // At scale 1 clampPan allows no movement at all, which leaves a single finger free to turn
      // pages.
      gesture.current = zoomRef.current.scale > 1 ? { kind: 'pan', start: pts[0], from: zoomRef.current } : { kind: 'swipe', start: pts[0], dx: 0 };
    } else {
      gesture.current = { kind: 'none' };
    }
    setDragging(gesture.current.kind === 'swipe');
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves and the release coming here even when the finger slides off the
    // photo area; without it a pointer could stay in the map.
    e.currentTarget.setPointerCapture(e.pointerId);
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    // Only the first finger can begin a tap. A further one marks it as moved, so a short pinch
    // with still fingers isn't taken for a tap.
    if (pointers.current.size === 1) tap.current = { downAt: e.timeStamp, at, moved: false };
    else tap.current.moved = true;
    beginGesture();
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    // A mouse also sends moves while no button is down.
    if (!pointers.current.has(e.pointerId)) return;
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    // Once set, moved stays set for this touch, so dragging away and back to the start is not a
    // tap.
    if (distance(at, tap.current.at) > TAP_SLOP) tap.current.moved = true;
    const g = gesture.current;
    if (g.kind === 'pinch') {
      const pts = [...pointers.current.values()];
      if (pts.length < 2) return;
      // Fingers that start 100 px apart at scale 1 and spread to 250 px give 2.5.
      const scale = clampScale((g.from.scale * distance(pts[0], pts[1])) / g.startDist);
      // The midpoint is taken anew, so two fingers moving together also shift the photo while they
      // pinch.
      setZoom(zoomAbout(g.from, scale, g.startMid, midpoint(pts[0], pts[1]), box()));
    } else if (g.kind === 'pan') {
      setZoom(clampPan({ scale: g.from.scale, x: g.from.x + at.x - g.start.x, y: g.from.y + at.y - g.start.y }, box()));
    } else if (g.kind === 'swipe') {
      let dx = at.x - g.start.x;
      // Past the first or last photo the pager only gives a little.
      if ((index === 0 && dx > 0) || (index === count - 1 && dx < 0)) dx /= 3;
      g.dx = dx;
      setDragX(dx);
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    // False for a pointer that is not tracked, so a release is handled once at most.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'swipe' && pointers.current.size === 0) {
      // On a 400 px wide area the drag must pass 80 px. At the first photo a 300 px pull counts as
      // 100 after the damping, but goTo then bounds the index to 0 and the track just settles
      // back.
      const width = box().width;
      if (g.dx < -width * TURN_SHARE) goTo(index + 1);
      else if (g.dx > width * TURN_SHARE) goTo(index - 1);
      setDragX(0);
    }
    // This handler also serves pointercancel, which may end a swipe but must not count as a tap.
    if (e.type === 'pointerup' && pointers.current.size === 0 && !tap.current.moved && e.timeStamp - tap.current.downAt < TAP_MS) {
      if (e.timeStamp - lastTapAt.current < DOUBLE_TAP_MS) {
        // Cleared so that a third quick tap starts a new pair instead of toggling the zoom back.
        lastTapAt.current = 0;
        setZoom(toggleZoom(zoomRef.current, tap.current.at, box()));
      } else {
        lastTapAt.current = e.timeStamp;
      }
    }
    // The fingers left on the screen carry on with the gesture that fits them.
    beginGesture();
  };

  // The percentage refers to the track's own width: index 2 dragged 40 px to the left gives
  // calc(-200% + -40px).
  const offset = `calc(${-index * 100}% + ${dragX}px)`;
  // Each photo has a slide, but only the current one and its direct neighbours hold an image, so a
  // swipe finds the next photo in place without the whole list being loaded.
  return (
    <div className={styles.page}>
      <ViewerBar title={`${index + 1} / ${count}`} />
      <div
        ref={area}
        className={styles.photoArea}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        data-testid="photo-pager"
      >
        <div className={dragging ? styles.track : `${styles.track} ${styles.trackSettling}`} style={{ transform: `translateX(${offset})` }}>
          {urls.map((url, i) => (
            <div className={styles.slide} key={`${i}-${url}`} aria-hidden={i !== index}>
              {Math.abs(i - index) <= 1 && (
                <NetImage
                  className={styles.photo}
                  src={url}
                  loading="eager"
                  draggable={false}
                  style={i === index ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` } : undefined}
                  data-scale={i === index ? zoom.scale : undefined}
                />
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Rounds down and doesn't split off hours: 125.9 gives 2:05 and 3725 gives 62:05. NaN and Infinity
 * give 0:00.
 */
function formatClock(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the first frame can be drawn. */
const HAVE_CURRENT_DATA = 2;

/** One of the host's videos, looping, with play/pause on tap and a progress bar to drag. */
function VideoViewer({ url, title }: { url: string; title: string }) {
  const video = useRef<HTMLVideoElement>(null);
  // Turned off on closing, so media events that arrive late change no state.
  const shown = useRef(true);
  const [ready, setReady] = useState(false);
  // With an empty address the failure text shows from the first render and no video element is
  // made.
  const [failed, setFailed] = useState(url === '');
  // The count itself is not used; raising it forces a render that reads the element again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    shown.current = true;
    // Held in a local because React has already cleared the ref when this cleanup runs on unmount.
    const player = video.current;
    // The element starts loading when it is created, which can be before this page is on screen
    // (its render may wait to be committed): an error or first frame from that time shows now.
    if (player?.error) setFailed(true);
    else if (player && player.readyState >= HAVE_CURRENT_DATA) startPlaying(player);
    return () => {
      // Closing stops the download and the sound, also while the video is still starting.
      shown.current = false;
      if (player) {
        // Pausing alone would let the element go on buffering; dropping src and calling load makes
        // it let go of the media.
        player.pause();
        player.removeAttribute('src');
        player.load();
      }
    };
  }, []);

  const onTick = () => {
    if (shown.current) redraw();
  };

  // Reached from the mount effect or from loadeddata, depending on whether the first frame came
  // before or after mounting.
  function startPlaying(el: HTMLVideoElement) {
    el.loop = true;
    // A refused autoplay leaves it paused with the play symbol shown; a tap plays it.
    el.play().catch(() => undefined);
    setReady(true);
  }

  // Null in the first render. Until the length is known duration is NaN, and for an endless stream
  // it is Infinity; both become 0 here, which keeps the bar empty and seeking off.
  const player = video.current;
  const duration = player && Number.isFinite(player.duration) ? player.duration : 0;
  const played = duration > 0 ? Math.min(1, player!.currentTime / duration) : 0;
  const aspect = player && player.videoWidth > 0 && player.videoHeight > 0 ? player.videoWidth / player.videoHeight : 1;
  const playing = !!player && !player.paused;

  const seekTo = (e: ReactPointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // With the bar at 20 px and 200 px wide, a pointer at 70 px gives 0.25, or second 20 of an 80
    // second video. A drag beyond either end stays at 0 or 1.
    const share = Math.min(1, Math.max(0, (e.clientX - rect.left) / Math.max(1, rect.width)));
    if (player && duration > 0) player.currentTime = share * duration;
    // Moves the bar at once instead of when the seeked event comes.
    redraw();
  };

  return (
    <div className={styles.page}>
      <ViewerBar title={title} />
      <div className={styles.videoArea}>
        {failed ? (
          <p className={styles.failed}>🎥 Video load nahi ho payi</p>
        ) : (
          <>
            <div className={ready ? styles.videoBox : styles.videoBoxHidden} style={ready ? { aspectRatio: String(aspect), width: `min(100%, calc((100dvh - 56px) * ${aspect}))` } : undefined}
            >
              <video
                ref={video}
                className={styles.video}
                src={url}
                playsInline
                preload="auto"
                data-testid="viewer-video"
                onLoadedData={(e) => {
                  if (shown.current) startPlaying(e.currentTarget);
                }}
                onError={() => {
                  if (shown.current) setFailed(true);
                }}
                onTimeUpdate={onTick}
                onPlay={onTick}
                onPause={onTick}
                onWaiting={onTick}
                onPlaying={onTick}
                onSeeked={onTick}
                onClick={() => {
                  if (!player) return;
                  // Nothing is set here: the play and pause events that follow redraw the symbol,
                  // so it stays right when playback changes in another way too.
                  if (player.paused) player.play().catch(() => undefined);
                  else player.pause();
                }}
              />
              {ready && !playing && (
                <span className={styles.playSymbol} aria-hidden>
                  ▶
                </span>
              )}
              {ready && (
                <div
                  className={styles.progress}
                  role="slider"
                  aria-label="Position"
                  aria-valuemin={0}
                  aria-valuemax={Math.round(duration)}
                  aria-valuenow={Math.round(played * duration)}
                  aria-valuetext={`${formatClock(played * duration)} / ${formatClock(duration)}`}
                  onPointerDown={(e) => {
                    // The capture lets the drag continue off the bar and also serves as the
                    // dragging flag that the move handler checks.
                    e.currentTarget.setPointerCapture(e.pointerId);
                    seekTo(e);
                  }}
                  onPointerMove={(e) => {
                    if (e.currentTarget.hasPointerCapture(e.pointerId)) seekTo(e);
                  }}
                >
                  <div className={styles.progressTrack}>
                    <div className={styles.progressPlayed} style={{ width: `${played * 100}%` }} />
                  </div>
                </div>
              )}
            </div>
            {!ready && <span className={styles.spinner} role="progressbar" aria-label="Loading" />}
          </>
        )}
      </div>
    </div>
  );
}

export { PhotoViewer, VideoViewer };
