/*
 * Translates HTTP requests into calls on the stub's test controls, so that another process can
 * steer the server. Each route follows the same path: check that the body is an object, check its
 * fields, call one control and answer with an envelope. Checks come before the call, so a refused
 * body changes nothing. Bodies with many optional fields are checked against tables that map a
 * field name to its expected typeof result, and a name missing from the table is refused, which
 * catches typing errors in a test.
 */
import type { FastifyInstance } from "fastify";
import { invalidArgs, okEnvelope } from "../http/envelope";
import { isRecord } from "../http/param_reader";
import { CONTROL_PREFIX } from "../http/request_gate";
import type { AnnouncedService } from "../lan_announcement";
import { TRANSCODE_STATUSES, type TranscodeStatus } from "../media/transcode_sessions";
import { scriptTask, type ScriptedTask } from "../db/scripted_tasks";
import type { StubDatabase } from "../db/schema";
import type { FaultSpec, ListenerFault, TestControls } from "./test_controls";

/**
 * The Record type makes the compiler demand an entry for each field of FaultSpec, so a new field
 * can't be forgotten here. The texts are compared with typeof at run time, so they must be names
 * that typeof returns.
 */
const FAULT_KEYS: Record<keyof FaultSpec, string> = {
  delayMs: "number",
  status: "number",
  code: "number",
  msg: "string",
  rawBody: "string",
  headers: "object",
  drop: "boolean",
  hang: "boolean",
  redirectTo: "string",
  undecodable: "boolean",
  dropAfterBytes: "number",
  bytesPerSecond: "number",
  errno: "string",
  method: "string",
  match: "object",
  times: "number",
  listener: "string",
};

const LISTENER_FAULT_KEYS: Record<keyof ListenerFault, string> = {
  refuse: "boolean",
  silence: "boolean",
  delayMs: "number",
  redirectTo: "string",
};

/**
 * Null is a valid value and means that the listener works normally again; a missing "fault" is
 * undefined and is refused.
 */
function readListenerFault(value: unknown): ListenerFault | null {
  if (value === null) return null;
  if (!isRecord(value)) throw invalidArgs('"fault" must be an object or null');
  for (const [key, field] of Object.entries(value)) {
    const type = LISTENER_FAULT_KEYS[key as keyof ListenerFault];
    if (!type) throw invalidArgs(`unknown listener fault field "${key}"`);
    // A null field is refused too, since typeof gives "object" for it and no entry of this table
    // has that type.
    if (typeof field !== type) throw invalidArgs(`listener fault field "${key}" must be a ${type}`);
  }
  return value as ListenerFault;
}

/**
 * Copies the checked fields into a new object, so the result holds the fault alone and not the
 * endpoint it is meant for.
 */
function readFault(body: Record<string, unknown>): FaultSpec {
  const fault: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    // The endpoint travels in the same body but is passed to the controls separately; without this
    // skip it would be refused as an unknown field.
    if (key === "endpoint") continue;
    const type = FAULT_KEYS[key as keyof FaultSpec];
    if (!type) throw invalidArgs(`unknown fault field "${key}"`);
    // The extra null test is needed for "headers" and "match": typeof null is "object", so null
    // would otherwise pass as either.
    if (typeof value !== type || value === null) throw invalidArgs(`fault field "${key}" must be a ${type}`);
    // The typeof check says nothing about what is inside the object, so {"page": 1} is refused
    // here while {"page": "1"} passes.
    if (key === "match" && Object.values(value as object).some((v) => typeof v !== "string")) {
      throw invalidArgs('the values of "match" must be texts');
    }
    fault[key] = value;
  }
  return fault as FaultSpec;
}

/**
 * Only the parts the stub relies on are checked: name and type must be texts, and addresses, if
 * given, a list. Missing addresses become an empty list, so later code can loop over them without
 * a test.
 */
function readAnnouncedService(value: unknown): AnnouncedService {
  if (!isRecord(value) || typeof value.name !== "string" || typeof value.type !== "string") {
    throw invalidArgs("a LAN service needs a name and a type");
  }
  if (value.addresses !== undefined && !Array.isArray(value.addresses)) {
    throw invalidArgs('"addresses" of a LAN service must be a list');
  }
  // Kept as given otherwise: tests announce malformed services on purpose.
  return { ...(value as Omit<AnnouncedService, "addresses">), addresses: (value.addresses as []) ?? [] };
}

/**
 * The test controls over HTTP, for tests in another process (the browser tests). Registered
 * only when the stub starts with test controls; they bypass the request gate.
 */
export function registerControlRoutes(
  app: FastifyInstance,
  controls: TestControls,
  info: () => unknown,
  db?: StubDatabase,
): void {
  // Shared by the routes that take a body. Throwing here keeps the destructuring that follows from
  // failing on a missing or non-object body with an unclear error.
  const body = (value: unknown) => {
    if (!isRecord(value)) throw invalidArgs("the body must be a JSON object");
    return value;
  };

  app.post(`${CONTROL_PREFIX}faults`, (req) => {
    const fault = body(req.body);
    // An empty text is refused as well as a missing one, so a fault always names its target.
    if (typeof fault.endpoint !== "string" || !fault.endpoint) throw invalidArgs('"endpoint" is required');
    controls.inject(fault.endpoint, readFault(fault));
    return okEnvelope(null);
  });
  app.delete(`${CONTROL_PREFIX}faults`, () => {
    controls.clearFaults();
    return okEnvelope(null);
  });
  // The three filters are optional and passed on as undefined when absent from the query.
  app.get<{ Querystring: { endpoint?: string; method?: string; listener?: string } }>(
    `${CONTROL_PREFIX}received`,
    (req) =>
      okEnvelope(
        controls.received({ endpoint: req.query.endpoint, method: req.query.method, listener: req.query.listener }),
      ),
  );
  // A fault of a whole listener ("lan", "public", "relay", "relayApi", "local"): {listener, fault} (null clears it).
  app.post(`${CONTROL_PREFIX}listener-fault`, (req) => {
    const { listener, fault } = body(req.body);
    if (typeof listener !== "string" || !listener) throw invalidArgs('"listener" is required');
    controls.setListenerFault(listener, readListenerFault(fault));
    return okEnvelope(null);
  });
  app.delete(`${CONTROL_PREFIX}received`, () => {
    controls.clearReceived();
    return okEnvelope(null);
  });
  app.post(`${CONTROL_PREFIX}reset`, () => {
    controls.reset();
    return okEnvelope(null);
  });
  app.post(`${CONTROL_PREFIX}access-code`, (req) => {
    const { code, username } = body(req.body);
    // Null switches the code off and has to be written out: a body without "code" is refused, so a
    // misspelt field can't silently remove the protection a test relies on. With a username the
    // code belongs to that account, without one to the whole NAS.
    if (code !== null && typeof code !== "string") throw invalidArgs('"code" must be a text or null');
    if (username !== undefined && typeof username !== "string") throw invalidArgs('"username" must be a text');
    controls.setAccessCode(code, username);
    return okEnvelope(null);
  });
  app.post(`${CONTROL_PREFIX}initialized`, (req) => {
    const { initialized } = body(req.body);
    if (typeof initialized !== "boolean") throw invalidArgs('"initialized" must be a boolean');
    controls.setInitialized(initialized);
    return okEnvelope(null);
  });
  // Replaces what the stub announces on the LAN: {services: [...], announceSelf?: boolean}.
  app.post(`${CONTROL_PREFIX}lan-services`, (req) => {
    const { services, announceSelf } = body(req.body);
    if (!Array.isArray(services)) throw invalidArgs('"services" must be a list');
    if (announceSelf !== undefined && typeof announceSelf !== "boolean") {
      throw invalidArgs('"announceSelf" must be a boolean');
    }
    // All entries are converted before the control is called, so one bad entry leaves the earlier
    // announcements in place. The stub goes on announcing itself unless the body says false.
    controls.setLanServices(services.map(readAnnouncedService), announceSelf ?? true);
    return okEnvelope(null);
  });
  app.post(`${CONTROL_PREFIX}transcode-status`, (req) => {
    const { status } = body(req.body);
    // The cast only satisfies the compiler; includes does the real check and also refuses a
    // missing status or one that is not a text.
    if (!TRANSCODE_STATUSES.includes(status as TranscodeStatus)) {
      throw invalidArgs(`"status" must be one of ${TRANSCODE_STATUSES.join(", ")}`);
    }
    controls.setTranscodeStatus(status as TranscodeStatus);
    return okEnvelope(null);
  });
  app.post(`${CONTROL_PREFIX}download-job-step`, (req) => {
    const { step } = body(req.body);
    // JSON may carry "5" or 2.5, so type and wholeness are tested before the range; 1 and 100 are
    // both accepted.
    if (typeof step !== "number" || !Number.isInteger(step) || step < 1 || step > 100) {
      throw invalidArgs('"step" must be an integer from 1 to 100');
    }
    controls.setDownloadJobStep(step);
    return okEnvelope(null);
  });
  // {startWithoutNext?: boolean, walkLength?: positive integer or null}.
  app.post(`${CONTROL_PREFIX}roam-walk`, (req) => {
    const { startWithoutNext, walkLength } = body(req.body);
    if (startWithoutNext !== undefined && typeof startWithoutNext !== "boolean") {
      throw invalidArgs('"startWithoutNext" must be a boolean');
    }
    // Undefined and null are both let through and handed on as they are, so the control can tell a
    // field that was left out from one that was cleared. Numbers must be whole and at least 1.
    if (
      walkLength !== undefined &&
      walkLength !== null &&
      (typeof walkLength !== "number" || !Number.isInteger(walkLength) || walkLength < 1)
    ) {
      throw invalidArgs('"walkLength" must be a positive integer or null');
    }
    controls.setRoamWalk({ startWithoutNext, walkLength: walkLength as number | null | undefined });
    return okEnvelope(null);
  });
  app.post(`${CONTROL_PREFIX}search-total`, (req) => {
    const { omit } = body(req.body);
    if (typeof omit !== "boolean") throw invalidArgs('"omit" must be a boolean');
    controls.setSearchTotalOmitted(omit);
    return okEnvelope(null);
  });
  // The asset manifest: {served: false} answers 404; {served: true, count?: 0..8} serves it with that many presets.
  app.post(`${CONTROL_PREFIX}playlist-cover-presets`, (req) => {
    const { served, count } = body(req.body);
    if (typeof served !== "boolean") throw invalidArgs('"served" must be a boolean');
    if (count !== undefined && typeof count !== "number") throw invalidArgs('"count" must be a number');
    // The range of "count" is checked by the control itself, which throws. Rethrowing its message
    // as an argument error gives the caller the same kind of answer as the checks above.
    try {
      controls.setPlaylistCoverPresets({ served, count });
    } catch (error) {
      throw invalidArgs((error as Error).message);
    }
    return okEnvelope(null);
  });
  app.post(`${CONTROL_PREFIX}relay-zr-id`, (req) => {
    const { known } = body(req.body);
    if (typeof known !== "boolean") throw invalidArgs('"known" must be a boolean');
    controls.setRelayKnowsZrId(known);
    return okEnvelope(null);
  });
  // The membership "sys/info" reports: {entitlement: an object, or null for none}.
  app.post(`${CONTROL_PREFIX}entitlement`, (req) => {
    const { entitlement } = body(req.body);
    // Null is tested first because typeof null is "object". Arrays have that type too and need
    // their own test, and a missing field is refused because its type is "undefined".
    if (entitlement !== null && (typeof entitlement !== "object" || Array.isArray(entitlement))) {
      throw invalidArgs('"entitlement" must be an object or null');
    }
    controls.setEntitlement(entitlement as Record<string, unknown> | null);
    return okEnvelope(null);
  });
  // The P2P link: {refuseStart?: boolean, dropLinks?: true}. A proxy that stops answering is the "p2p" listener fault.
  app.post(`${CONTROL_PREFIX}p2p-link`, async (req) => {
    const { refuseStart, dropLinks } = body(req.body);
    if (refuseStart !== undefined && typeof refuseStart !== "boolean")
      throw invalidArgs('"refuseStart" must be a boolean');
    // Dropping links is an action, not a state, so false would have no meaning and is refused;
    // leaving the field out drops nothing.
    if (dropLinks !== undefined && dropLinks !== true) throw invalidArgs('"dropLinks" can only be true');
    // Awaited so that the caller gets its answer only when the change is complete and can test the
    // effect straight away. A rejection also reaches the server's error handling this way.
    await controls.setP2pLink({ refuseStart, dropLinks });
    return okEnvelope(null);
  });
  app.post(`${CONTROL_PREFIX}user-ban`, (req) => {
    const { username, untilSeconds } = body(req.body);
    if (typeof username !== "string" || !username) throw invalidArgs('"username" is required');
    // The value is a whole number from 0 up, and 0 is the one that lifts a ban.
    if (typeof untilSeconds !== "number" || !Number.isInteger(untilSeconds) || untilSeconds < 0) {
      throw invalidArgs('"untilSeconds" must be a whole number of seconds, 0 to lift the ban');
    }
    // The body can be well formed and the control may still throw; its message then goes back to
    // the caller as an argument error.
    try {
      controls.setUserBan(username, untilSeconds);
    } catch (error) {
      throw invalidArgs(String((error as Error).message));
    }
    return okEnvelope(null);
  });
  // A task in the server's task list (a running scan, a finished scrape with failures, a cancelled task).
  app.post(`${CONTROL_PREFIX}tasks`, (req) => {
    // The database is an optional parameter of the registration, so this route exists in either
    // case and explains itself when there is nothing to write to.
    if (!db) throw invalidArgs("the task list is not scripted on this server");
    // The id goes back to the caller, since the body may leave it out and the test needs it to
    // find its task again.
    return okEnvelope({ id: scriptTask(db, readScriptedTask(body(req.body))) });
  });
  // The function is called on each request, so the answer shows the values of that moment and not
  // those at registration.
  app.get(`${CONTROL_PREFIX}info`, () => okEnvelope(info()));
}

/**
 * Declared below the routes that depend on it, which works because the table is read only when a
 * request arrives, long after the module has loaded.
 */
const TASK_KEYS: Record<keyof ScriptedTask, string> = {
  id: "string",
  type: "string",
  name: "string",
  libraryGuid: "string",
  total: "number",
  successCount: "number",
  failCount: "number",
  done: "boolean",
  retryable: "boolean",
  cancelling: "boolean",
  canceled: "boolean",
  runMs: "number",
};
/**
 * The field table can only say that "type" is a text; this set limits which texts are accepted.
 */
const TASK_TYPES = new Set(["fileScan", "cloudScrape", "lyricDownload", "cloudScrapeCorrection"]);

/**
 * No field is required: an empty object passes, and filling the gaps is left to scriptTask. A
 * field that is present must have the right type, so null is refused instead of counting as
 * absent.
 */
function readScriptedTask(value: Record<string, unknown>): ScriptedTask {
  for (const [key, field] of Object.entries(value)) {
    const type = TASK_KEYS[key as keyof ScriptedTask];
    if (!type) throw invalidArgs(`unknown task field "${key}"`);
    if (typeof field !== type) throw invalidArgs(`task field "${key}" must be a ${type}`);
  }
  if (value.type !== undefined && !TASK_TYPES.has(value.type as string)) throw invalidArgs("unknown task type");
  return value as ScriptedTask;
}
