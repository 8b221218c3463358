import { useCallback, useEffect, useRef, useState } from 'react';

/** The controls hide this long after they were shown or used, while the video plays. */
export const controlsHideDelayMs = 3000;

/**
 * Whether a video's controls are shown: a tap toggles them, and once shown or used they hide again
 * after `controlsHideDelayMs` if the video is playing by then.
 */
export function useControlsVisibility(isPlaying: () => boolean) {
  const [shown, setShownState] = useState(false);
  const shownRef = useRef(false);
  const setShown = useCallback((value: boolean) => {
    shownRef.current = value;
    setShownState(value);
  }, []);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // The timer asks at its end, so the latest answer counts.
  const playing = useRef(isPlaying);
  playing.current = isPlaying;

  const cancelHideTimer = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const startHideTimer = useCallback(() => {
    cancelHideTimer();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current && playing.current()) setShown(false);
    }, controlsHideDelayMs);
  }, [cancelHideTimer, setShown]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelHideTimer();
    };
  }, [cancelHideTimer]);

  const toggleShown = useCallback(() => {
    if (shownRef.current) {
      cancelHideTimer();
      setShown(false);
    } else {
      setShown(true);
      startHideTimer();
    }
  }, [cancelHideTimer, startHideTimer, setShown]);

  return { shown, toggleShown, cancelHideTimer, startHideTimer };
}
