/** Store-work slots shared by the engine's events. */
export interface WorkSlots {
  /** Resolves once a slot is the caller's; `resume` puts it before events not started yet. */
  acquire(resume: boolean): Promise<void>;
  /** Gives a slot back, to the longest waiter first. */
  release(): void;
}

/**
 * Slots of store work: an event holds one while it reads and writes, and gives it up while it waits on
 * a Graph call. Events coming back from a call go before events not started yet, so work under way
 * ends (and frees its person's next event) first.
 */
export function createSlots(size: number): WorkSlots {
  let free = size;
  const resuming: (() => void)[] = [];
  const starting: (() => void)[] = [];
  return {
    acquire(resume: boolean): Promise<void> {
      if (free > 0) {
        free -= 1;
        return Promise.resolve();
      }
      return new Promise((resolve) => (resume ? resuming : starting).push(resolve));
    },
    release(): void {
      const next = resuming.shift() ?? starting.shift();
      if (next) next();
      else free += 1;
    },
  };
}
