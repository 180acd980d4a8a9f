/** The present moment and fresh record ids, injected so saved records can be predicted in tests. */
export interface PlatformClock {
  now(): Date;
  /** A version-4 UUID text. */
  uuid(): string;
}
