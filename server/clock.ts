/** The service's clock: the real one (or a test's), which dev mode may move by an offset. */
export interface ServiceClock {
  /** The time as the service sees it. */
  now(): Date;
  /** The time before any offset. */
  base(): Date;
  /** How far the clock is moved (0: not at all), in milliseconds. */
  offset: number;
}

export function serviceClock(base: () => Date = () => new Date()): ServiceClock {
  const clock: ServiceClock = {
    base,
    offset: 0,
    now: () => (clock.offset ? new Date(base().getTime() + clock.offset) : base()),
  };
  return clock;
}
