/** The one prefix of every typed channel; the native halves use the same text. */
export const TYPED_CHANNEL_PREFIX = "dev.lumo.typed";

/**
 * The channel of one method: prefix.package.interface.method, then "." and the instance suffix
 * when there is one (every instance in this app has the empty suffix, so nothing is appended).
 */
export function typedChannelName(packageName: string, interfaceName: string, method: string, suffix = ""): string {
  const name = `${TYPED_CHANNEL_PREFIX}.${packageName}.${interfaceName}.${method}`;
  return suffix === "" ? name : `${name}.${suffix}`;
}
