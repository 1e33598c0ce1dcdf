import type { FastifyInstance, FastifyRequest } from "fastify";

/**
 * Keeps every body's exact text (the signature covers it) and never fails on malformed JSON
 * here: the handler reports it as a clear 100002 once the signature has been checked.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseText = (req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    req.rawBody = text;
    if (text === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      req.bodyInvalid = true;
      done(null, undefined);
    }
  };
  app.addContentTypeParser("multipart/form-data", { parseAs: "buffer" }, (req, body, done) => {
    req.rawBody = "";
    req.bodyBytes = body as Buffer;
    done(null, undefined);
  });
  app.addContentTypeParser("*", { parseAs: "string" }, parseText);
}
