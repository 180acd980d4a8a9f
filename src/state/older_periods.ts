// Periods whose vouchers may not be on this device yet: a device that joined other books took the
// recent days first. The sync sets the source when it runs; until then every period is here.

export interface OlderPeriodsSource {
  /** True when the period's vouchers are on this device (nothing is fetched). */
  onDevice(periodId: string): Promise<boolean>;
  /** Fetches the period when it is not here yet; false when it could not be (offline). */
  ensure(periodId: string): Promise<boolean>;
  /** Calls back when periods reported missing may be fetched now. */
  subscribe(listener: () => void): () => void;
}

let current: OlderPeriodsSource | undefined;
let stopCurrent: (() => void) | undefined;
const listeners = new Set<() => void>();

export function setOlderPeriods(source: OlderPeriodsSource | undefined): void {
  stopCurrent?.();
  current = source;
  stopCurrent = source?.subscribe(() => {
    for (const listener of [...listeners]) listener();
  });
}

/** The app's periods: the figures and the ranges ask here before they read a period. */
export const appOlderPeriods: OlderPeriodsSource = {
  onDevice: (id) => current?.onDevice(id) ?? Promise.resolve(true),
  ensure: (id) => current?.ensure(id) ?? Promise.resolve(true),
  subscribe: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
