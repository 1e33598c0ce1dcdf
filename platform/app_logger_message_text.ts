/**
 * The text form of a log message: text as it is, an error as its name and message, plain objects
 * and lists as JSON, anything else by `String`. Never throws, so a strange value cannot break a log call.
 */
export function logMessageText(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return errorText(message);
  if (typeof message === "object" && message !== null && isPlainData(message)) {
    try {
      const json = JSON.stringify(message);
      if (json !== undefined) return json;
    } catch {
      // Cycles or big integers: fall back to the default text form below.
    }
  }
  try {
    return String(message);
  } catch {
    return Object.prototype.toString.call(message);
  }
}

function errorText(error: Error): string {
  const name = typeof error.name === "string" && error.name !== "" ? error.name : "Error";
  return error.message ? `${name}: ${error.message}` : name;
}

function isPlainData(value: object): boolean {
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
