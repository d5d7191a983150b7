// Notice that the computer resumed from sleep. Linux gives no event to a plain process, but a
// suspended computer stops the monotonic clock while the wall clock goes on: a timer that sees the
// two move apart by more than a threshold between two ticks has slept through that gap.
// (On Windows the shell's power notice would call the same listener.)

interface PowerClocks {
  /** Monotonic milliseconds (stops while the computer sleeps). */
  monotonic(): number;
  /** Wall-clock milliseconds. */
  wall(): number;
}

interface PowerWatchOptions {
  periodMilliseconds?: number;
  thresholdMilliseconds?: number;
  clocks?: PowerClocks;
}

const POWER_CHECK_MILLISECONDS = 5_000;
const POWER_JUMP_MILLISECONDS = 20_000;

const systemClocks: PowerClocks = {
  monotonic: () => performance.now(),
  wall: () => Date.now(),
};

/** Calls `onResume` after each sleep; answers the function that stops watching. */
export function watchPowerResume(onResume: () => void, options: PowerWatchOptions = {}): () => void {
  const clocks = options.clocks ?? systemClocks;
  const threshold = options.thresholdMilliseconds ?? POWER_JUMP_MILLISECONDS;
  let lastMonotonic = clocks.monotonic();
  let lastWall = clocks.wall();
  const timer = setInterval(() => {
    const monotonic = clocks.monotonic();
    const wall = clocks.wall();
    const slept = wall - lastWall - (monotonic - lastMonotonic);
    lastMonotonic = monotonic;
    lastWall = wall;
    if (slept > threshold) {
      try {
        onResume();
      } catch (error) {
        console.error('The power-resume listener failed:', error);
      }
    }
  }, options.periodMilliseconds ?? POWER_CHECK_MILLISECONDS);
  timer.unref?.();
  return () => clearInterval(timer);
}
