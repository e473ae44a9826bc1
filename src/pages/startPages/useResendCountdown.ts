import { useEffect, useRef, useState } from 'react';

/** Seconds until a new code may be asked for, counted down once a second to 0. */
export function useResendCountdown(fromSeconds: number): { secondsLeft: number; restart: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const seconds = useRef(0);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );

  function restart(): void {
    seconds.current = fromSeconds;
    setSecondsLeft(fromSeconds);
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (seconds.current !== 0) {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      } else if (timer.current !== null) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  }

  return { secondsLeft, restart };
}
