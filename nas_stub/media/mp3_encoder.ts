import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const lameFile = () => createRequire(import.meta.url).resolve("lamejs/lame.min.js");

// lamejs's package entry throws when required, and its single-file build only defines a global
// function; so the file is evaluated and that function's result taken. The text runs in the
// worker below, which is why it is plain JavaScript.
const ENCODE_SOURCE = `
function loadLame(file) {
  return new Function(require("node:fs").readFileSync(file, "utf8") + "\\nreturn lamejs;")();
}
function encode(lame, pcm, sampleRate, kbps) {
  const encoder = new lame.Mp3Encoder(1, sampleRate, kbps);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const frame = encoder.encodeBuffer(pcm.subarray(i, i + 1152));
    if (frame.length) parts.push(frame);
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(tail);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(new Uint8Array(p.buffer, p.byteOffset, p.length), at); at += p.length; }
  return out;
}`;

const WORKER_SOURCE = `${ENCODE_SOURCE}
const { parentPort, workerData } = require("node:worker_threads");
const lame = loadLame(workerData.lameFile);
const out = encode(lame, workerData.pcm, workerData.sampleRate, workerData.kbps);
parentPort.postMessage(out, [out.buffer]);`;

/**
 * Mono 16-bit PCM to a constant-bitrate MP3, on a worker thread: the first start encodes several
 * pieces at once instead of one after the other.
 */
export function encodeMp3OnWorker(pcm: Int16Array, sampleRate: number, kbps: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { lameFile: lameFile(), pcm, sampleRate, kbps },
    });
    worker.once("message", (bytes: Uint8Array) => {
      resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
      void worker.terminate();
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0) reject(new Error(`MP3 worker stopped with code ${code}`));
    });
  });
}
