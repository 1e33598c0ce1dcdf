/*
 * Runs the shared backend contract on the in-memory backend, without the reload cases, as it
 * persists nothing.
 */
import { describeKeyValueBackendContract } from "./key_value_backend_contract";
import { MemoryKeyValueBackend } from "./key_value_backend_memory";

describeKeyValueBackendContract("MemoryKeyValueBackend", {
  persistent: false,
  harness: () => ({ create: () => new MemoryKeyValueBackend(), dispose: () => Promise.resolve() }),
});
