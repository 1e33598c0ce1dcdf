/** A stand-in native half: registers its handlers on the native messenger and removes them again. */
export interface NativeStandIn {
  attach(): void;
  detach(): void;
}
