// Every comparison with now and every wait goes through here, so tests can
// drive time with jest fake timers (which replace these globals).

export const clock = {
  now: (): number => Date.now(),
  isoNow: (): string => new Date(Date.now()).toISOString(),
  setTimeout: (fn: () => void, ms: number): ReturnType<typeof setTimeout> => setTimeout(fn, ms),
  clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined): void => clearTimeout(handle),
  setInterval: (fn: () => void, ms: number): ReturnType<typeof setInterval> => setInterval(fn, ms),
  clearInterval: (handle: ReturnType<typeof setInterval> | undefined): void =>
    clearInterval(handle),
  random: (): number => Math.random(),
};
