/*
 * Wraps a scrolling list and turns a one-finger downward drag at its top into a refresh. Touch
 * start records where the finger went down, touch move turns the distance into a damped pull, and
 * touch end either lets the indicator go back or starts onRefresh. While the promise is pending
 * the indicator rests at the threshold and new drags are ignored.
 */
import { useRef, useState, type HTMLAttributes, type ReactNode, type Ref, type TouchEvent } from 'react';
import styles from './DataView.module.css';
import { Icon } from './Icon';
import { palette } from './palette';
import { Spinner } from './Spinner';
import { useIsMounted } from './useIsMounted';

/** Pull distance (after resistance) that starts a refresh. */
const THRESHOLD = 64;
/**
 * Reached after 208 px of finger travel, as the pull is half of it; dragging further moves the
 * indicator no more.
 */
const MAX_PULL = 104;
/**
 * Added to the indicator's position only while it is visible: at the threshold it sits at 64 - 40
 * + 18 = 42 px, hidden at -40 px.
 */
const REST_OFFSET = 18;

export interface PullToRefreshProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

/** The scroll container of a list; a touch drag down at the top runs onRefresh. */
export function PullToRefresh({ onRefresh, children, className, ref, ...rest }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The finger's starting height, or undefined when no drag is being tracked. A ref is enough, as
  // nothing rendered depends on it.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const isMounted = useIsMounted();

  // The component needs the element for scrollTop and the caller may want it too, so one callback
  // serves both, whether the caller's ref is a function or an object.
  const setRefs = (element: HTMLDivElement | null) => {
    scroller.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    // A touch that begins in a scrolled list is left to normal scrolling for its whole length,
    // even if the list reaches the top on the way.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0 || event.touches.length !== 1) return;
    start.current = event.touches[0]?.clientY;
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (start.current === undefined) return;
    const y = event.touches[0]?.clientY ?? start.current;
    const distance = y - start.current;
    // Moving above the starting point or scrolling the list takes the pull back to zero. The start
    // is kept, so the same touch can pull again.
    if (distance <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
      if (pull !== 0) setPull(0);
      return;
    }
    setDragging(true);
    // Half the finger's distance gives the resistance: 100 px pulls 50, and 128 px reaches the
    // threshold of 64.
    setPull(Math.min(MAX_PULL, distance * 0.5));
  };

  const onTouchEnd = () => {
    // Touches that onTouchStart turned down end here too and must not start a refresh.
    if (start.current === undefined) return;
    start.current = undefined;
    setDragging(false);
    if (pull < THRESHOLD) {
      setPull(0);
      return;
    }
    setPull(THRESHOLD);
    setRefreshing(true);
    // A failed refresh is swallowed here, so the indicator is put away after success and failure
    // alike; telling the user is up to onRefresh.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // The list may have been left while the refresh was running; then there is no state to
        // update.
        if (!isMounted()) return;
        setRefreshing(false);
        setPull(0);
      });
  };

  const visible = pull > 0 || refreshing;
  const offset = refreshing ? THRESHOLD : pull;
  return (
    <div
      {...rest}
      ref={setRefs}
      className={[styles.scroller, className].filter(Boolean).join(' ')}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      aria-busy={refreshing || undefined}
    >
      <div className={styles.pullRow} aria-hidden="true">
        <div
          className={[styles.pullIndicator, !dragging && styles.settling].filter(Boolean).join(' ')}
          style={{
            transform: `translateY(${offset - 40 + (visible ? REST_OFFSET : 0)}px)`,
            opacity: visible ? Math.min(1, offset / THRESHOLD) : 0,
          }}
        >
        {refreshing ? (
          <Spinner size={22} color={palette.mint} label={null} />
        ) : (
          <span style={{ display: 'flex', transform: `rotate(${(pull / THRESHOLD) * 270}deg)` }}>
            <Icon name="refresh" size={22} />
          </span>
        )}
        </div>
      </div>
      {children}
    </div>
  );
}
