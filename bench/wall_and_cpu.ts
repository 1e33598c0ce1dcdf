/** Milliseconds of one measured operation: wall time, and the process's CPU time over the same span. */
export interface WallAndCpu {
  wallMs: number;
  cpuMs: number;
}

const median = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;

/**
 * The medians of `runs` awaited runs of `run`, each after `before` (which is not timed), from the
 * call until it resolves. Wall time counts the moments the process waits for a core on a loaded
 * machine; the process's CPU time counts the work itself, the collector's helper threads included.
 */
export async function medianWallAndCpu(
  runs: number,
  run: () => unknown,
  before: () => void = () => undefined,
): Promise<WallAndCpu> {
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < runs; i++) {
    before();
    const startedCpu = process.cpuUsage();
    const started = performance.now();
    await run();
    wall.push(performance.now() - started);
    const used = process.cpuUsage(startedCpu);
    cpu.push((used.user + used.system) / 1000);
  }
  return { wallMs: median(wall), cpuMs: median(cpu) };
}
