/*
 * Feeds log lines to redactSecrets and compares the complete result, which pins the text that must
 * survive as well as the masked values. The table exercises all four patterns and ends with
 * ordinary lines that stay unchanged. A separate case mixes several kinds of secret in one
 * multi-line error.
 */
import { describe, expect, it } from "vitest";
import { redactSecrets } from "./secret_redactor";

describe("redactSecrets", () => {
  // The order of the patterns shows in the results. After "authorization=" the header pattern
  // takes the whole value, "OSS" included, while a signature standing alone keeps its "OSS". A
  // cookie value runs past semicolons, so "theme=dark" goes too. A masked JSON member is written
  // as a quoted string, which turns the number 42 into "***".
  it.each([
    [
      "GET http://192.168.1.20:8080/music/api/v1/track/stream?guid=ab12&token=eyJhbGciOi.x.y&size=3",
      "GET http://192.168.1.20:8080/music/api/v1/track/stream?guid=ab12&token=***&size=3",
    ],
    [
      "cover?accessToken=abc&coverId=7 and ?refresh_token=zz#top",
      "cover?accessToken=***&coverId=7 and ?refresh_token=***#top",
    ],
    ["POST user/login?password=hunter2&user=ann", "POST user/login?password=***&user=ann"],
    ["headers: {authorization: Bearer eyJ.a.b, accept: */*}", "headers: {authorization: ***, accept: */*}"],
    [
      '{"Authorization":"Bearer abc","Content-Type":"application/json"}',
      '{"Authorization":"***","Content-Type":"application/json"}',
    ],
    ["Cookie: sid=9f8e; theme=dark", "Cookie: ***"],
    ["set-cookie=sid=1; HttpOnly", "set-cookie=***"],
    ["authx: 5f2c91, x-access-code: 123456", "authx: ***, x-access-code: ***"],
    ["x-oss-security-token: CAIS+token/value==", "x-oss-security-token: ***"],
    ["PUT /AppLogs/a.zip authorization=OSS STS.NUk2:t0YkFjZ+3qk/9s=", "PUT /AppLogs/a.zip authorization=***"],
    ["signed with OSS STS.NUk2:t0YkFjZ+3qk/9s= at 12:00", "signed with OSS *** at 12:00"],
    [
      'body={"username":"ann","password":"p@ss \\"w\\"","newPassword":"x","token":"t1","secretKey":42}',
      'body={"username":"ann","password":"***","newPassword":"***","token":"***","secretKey":"***"}',
    ],
    ["login ok for ann, 12 tracks, code=0", "login ok for ann, 12 tracks, code=0"],
    ["the tokenizer split 3 words", "the tokenizer split 3 words"],
  ])("%s", (line, redacted) => {
    expect(redactSecrets(line)).toBe(redacted);
  });

  it("leaves nothing of a secret in a multi-line error", () => {
    const error = [
      "AxiosError: Request failed with status code 401",
      "  url: https://nas.local:5001/music/api/v1/user/me?token=SECRET1",
      '  config: {"headers":{"authorization":"SECRET2","cookie":"SECRET3"}}',
      '  data: {"refreshToken":"SECRET4"}',
    ].join("\n");
    // SECRET1 falls to the query pattern, SECRET2 and SECRET3 to the header pattern, and SECRET4
    // to the JSON member pattern.
    const out = redactSecrets(error);
    for (const secret of ["SECRET1", "SECRET2", "SECRET3", "SECRET4"]) expect(out).not.toContain(secret);
    expect(out).toContain("status code 401");
    // Header values end at a line break, so masking one must not swallow the lines after it.
    expect(out.split("\n")).toHaveLength(4);
  });
});
