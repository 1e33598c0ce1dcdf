/** How much room the host has left for the app's files. */
export interface FreeDiskSpace {
  /** Bytes free to the app on the volume that holds the path; rejects when the host cannot tell. */
  freeBytesForPath(path: string): Promise<number>;
}
