/*
 * Takes in batches of client events and serves an endless shuffled walk over the playable tracks.
 * A batch is checked in full, then stored and applied in one transaction, where events may add to
 * the play history, set lyric preferences or remember a list's sort. The walk keeps one small row
 * per user and device, written by roam-start; roam-next and roam-previous read it back through the
 * roamId and compute their three entries from it. A client therefore has to call roam-start before
 * the other two.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { nowSeconds } from "../db/schema";
import { exists } from "../db/track_pages";
import { invalidArgs, notFound, StubError } from "../http/envelope";
import { ErrorCode } from "../http/error_codes";
import { isRecord } from "../http/param_reader";
import { ApiRoutes, bodyOf, queryOf, userOf } from "../http/route_kit";
import type { StubContext } from "../stub_context";
import { recordPlay } from "./favorite_history_routes";

const MAX_EVENTS = 500;
/**
 * Sixteen hex digits are the eight random bytes of a session id. The step may be negative, since a
 * client can walk back past its starting point.
 */
const ROAM_ID = /^([0-9a-f]{16})\.(-?\d{1,9})$/;

/**
 * Stride and start fix the whole order of a walk. The field names equal the column names, so a
 * selected row can be used as a session directly.
 */
interface RoamSession {
  id: string;
  stride: number;
  start: number;
}

/** Play events and the server-driven roam walk. */
export function registerPlaybackRoutes(app: FastifyInstance, ctx: StubContext): void {
  const api = new ApiRoutes(app);
  const user = { auth: "user" } as const;

  // Every event is kept; the known ones also change state. Unknown track guids are skipped
  // (a track may have gone since it was played), but a malformed event refuses the batch.
  api.post("event/report", user, (req) => {
    const events = bodyOf(req).raw("events");
    // The checks run over the whole batch before anything is written, so one bad event at the end
    // leaves no trace of those before it. An empty list passes and stores nothing.
    if (!Array.isArray(events) || events.length > MAX_EVENTS)
      throw invalidArgs(`"events" must be a list of at most ${MAX_EVENTS}`);
    for (const event of events) {
      if (!isRecord(event) || typeof event.eventType !== "string" || !Number.isInteger(event.occurredAt)) {
        throw invalidArgs('each event needs a text "eventType" and an integer "occurredAt"');
      }
      if (event.payload !== undefined && event.payload !== null && !isRecord(event.payload)) {
        throw invalidArgs('"payload" must be an object');
      }
    }
    const owner = userOf(req).guid;
    // One transaction holds the event rows and the state they change: if applying one event
    // throws, the whole batch is rolled back. The trailing () is what runs it.
    ctx.db.transaction(() => {
      for (const event of events as { eventType: string; occurredAt: number; payload?: Record<string, unknown> }[]) {
        const payload = event.payload ?? {};
        ctx.db
          .prepare(
            "INSERT INTO events (user_guid, event_type, occurred_at, payload, received_at) VALUES (?, ?, ?, ?, ?)",
          )
          .run(owner, event.eventType.slice(0, 64), event.occurredAt, JSON.stringify(payload), Date.now());
        // Events carry milliseconds, while the history is given whole seconds: 1700000000999
        // becomes 1700000000. The type is passed uncut here; the limit of 64 characters applies to
        // the stored row.
        applyEvent(owner, event.eventType, Math.floor(event.occurredAt / 1000), payload);
      }
    })();
    return null;
  });

  function applyEvent(owner: string, type: string, at: number, payload: Record<string, unknown>): void {
    // Handled before the track check, because a sort event names a list and no track and would
    // otherwise be dropped below.
    if (type === "sorting_change") {
      rememberListSort(owner, payload);
      return;
    }
    const track = typeof payload.trackGUID === "string" ? payload.trackGUID : undefined;
    if (!track || !exists(ctx, "tracks", track)) return;
    if (type === "track_play") recordPlay(ctx, owner, track, at);
    if (type === "lyric_preference_change" || type === "lyric_offset_change") {
      const lyric = typeof payload.lyricGUID === "string" ? payload.lyricGUID : null;
      // Null means the event states no offset. The statement below then decides whether the stored
      // one survives.
      const offset =
        type === "lyric_offset_change" && Number.isInteger(payload.offset) ? (payload.offset as number) : null;
      // In the CASE, the bare lyric_guid is the row's value before the update. An offset thus
      // outlives a preference change only if the lyric stays the same: with lyric A at 200 stored,
      // choosing A again keeps 200 and choosing B clears it. IS also treats two nulls as equal,
      // which = would not.
      ctx.db
        .prepare(
          `INSERT INTO lyric_prefs (user_guid, track_guid, lyric_guid, offset_ms) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_guid, track_guid) DO UPDATE SET lyric_guid = excluded.lyric_guid,
             offset_ms = COALESCE(excluded.offset_ms, CASE WHEN lyric_guid IS excluded.lyric_guid THEN offset_ms END)`,
        )
        .run(owner, track, lyric, offset);
    }
  }

  // The sort is kept as sent; a list that cannot use it falls back to its default when asked.
  function rememberListSort(owner: string, payload: Record<string, unknown>): void {
    const { id, sorting } = payload;
    // An unusable report is dropped without an error, so the rest of the batch still counts and
    // the event itself stays recorded.
    if (typeof id !== "string" || typeof sorting !== "string" || !id || !sorting) return;
    if (id.length > 200 || sorting.length > 100) return;
    ctx.db
      .prepare(
        `INSERT INTO list_sorts (user_guid, list_id, sort) VALUES (?, ?, ?)
         ON CONFLICT(user_guid, list_id) DO UPDATE SET sort = excluded.sort`,
      )
      .run(owner, id, sorting);
  }

  // The walk visits every playable track once per round, in an order fixed per session: step i
  // is track (start + i * stride) mod n, with the stride coprime to n. A roamId is
  // "<session>.<step>", so next and previous need no state beyond the session.
  const playableCount = () =>
    (ctx.db.prepare("SELECT COUNT(*) AS n FROM tracks WHERE access_status = 0").get() as { n: number }).n;

  // Turns a step into an entry for the asking user. It gives null when nothing is playable or the
  // step lies at or past the set walk length; negative steps are not cut off by that length.
  const entry = (req: FastifyRequest, session: RoamSession, step: number) => {
    const n = playableCount();
    const length = ctx.roamWalk.walkLength;
    if (n === 0 || (length !== null && step >= length)) return null;
    // The second modulo is for negative steps, as % keeps the sign in JavaScript. With n = 5,
    // start = 1 and stride = 2, steps 0 to 4 give 1, 3, 0, 2, 4, and step -1 gives -1, which
    // becomes 4.
    const index = (((session.start + step * session.stride) % n) + n) % n;
    // The filter has to match the one in playableCount, so that an index from 0 to n - 1 finds a
    // row. Ordering by rowid gives an index the same track from one request to the next.
    const row = ctx.db
      .prepare("SELECT guid FROM tracks WHERE access_status = 0 ORDER BY rowid LIMIT 1 OFFSET ?")
      .get(index) as { guid: string };
    return { roamId: `${session.id}.${step}`, track: ctx.records.tracks([row.guid], userOf(req).guid)[0] ?? null };
  };

  api.get("track/roam-start", user, (req) => {
    const deviceId = queryOf(req).optText("deviceId", { maxLength: 128 }) ?? "";
    const n = playableCount();
    if (n === 0) throw new StubError(ErrorCode.notFound, "no playable tracks to roam");
    let stride = 1 + Math.floor(Math.random() * Math.max(1, n - 1));
    // Ends at n - 1 at the latest, which is coprime to n. With n = 12 and a draw of 8, it passes 9
    // and 10 and stops at 11. A stride sharing a factor with n would circle through part of the
    // tracks.
    while (gcd(stride, n) !== 1) stride++;
    const session: RoamSession = { id: randomBytes(8).toString("hex"), stride, start: Math.floor(Math.random() * n) };
    const owner = userOf(req).guid;
    // A user has one walk per device, so starting again makes the device's earlier roamIds
    // unknown. Requests without a deviceId share one slot.
    ctx.db.prepare("DELETE FROM roam_sessions WHERE user_guid = ? AND device_id = ?").run(owner, deviceId);
    ctx.db
      .prepare(
        "INSERT INTO roam_sessions (id, user_guid, device_id, stride, start, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(session.id, owner, deviceId, session.stride, session.start, nowSeconds());
    return { current: entry(req, session, 0), next: ctx.roamWalk.startWithoutNext ? null : entry(req, session, 1) };
  });

  // Finds the session and step a roamId stands for. Another user's session is reported as not
  // found, just like one that has been replaced.
  const relative = (req: FastifyRequest) => {
    const roamId = queryOf(req).text("relativeRoamId", { maxLength: 64 });
    const m = ROAM_ID.exec(roamId);
    if (!m) throw invalidArgs('"relativeRoamId" is not a roam id of this server');
    const session = ctx.db
      .prepare("SELECT id, stride, start FROM roam_sessions WHERE id = ? AND user_guid = ?")
      .get(m[1], userOf(req).guid) as RoamSession | undefined;
    if (!session) throw notFound("roam session");
    return { session, step: Number(m[2]) };
  };

  // The given entry becomes the previous one: relative to step 4, the answer holds steps 4, 5 and
  // 6.
  api.get("track/roam-next", user, (req) => {
    const { session, step } = relative(req);
    return {
      previous: entry(req, session, step),
      current: entry(req, session, step + 1),
      next: entry(req, session, step + 2),
    };
  });

  // Here the given entry becomes the next one: relative to step 4, the answer holds steps 2, 3 and
  // 4.
  api.get("track/roam-previous", user, (req) => {
    const { session, step } = relative(req);
    return {
      previous: entry(req, session, step - 2),
      current: entry(req, session, step - 1),
      next: entry(req, session, step),
    };
  });
}

/**
 * Euclid's algorithm; a smaller first argument is swapped by the first call. For 8 and 12 it goes
 * (12, 8), (8, 4), (4, 0) and answers 4.
 */
function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}
