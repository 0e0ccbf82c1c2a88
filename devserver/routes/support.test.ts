// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call, session } from "../test-support";
import { MAX_IMAGE_BYTES, MIN_IMAGE_BYTES } from "./support";

let srv: DevServer;
let token: string;
let ticketId: string;

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});
afterAll(async () => {
  // The optional call keeps teardown from failing on top of a failed start, when `srv` was never
  // set.
  await srv?.close();
});
beforeEach(async () => {
  // The reset comes first so that the token and ticket belong to the new state. Listing the
  // tickets also seeds them; the first one is the open payment ticket.
  await call(srv, "POST", "/__control/reset");
  token = (await session(srv)).access_token;
  const list = await call(srv, "GET", "/api/v1/support/tickets", { token });
  ticketId = list.json[0].id;
});

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF_HEAD = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

/**
 * Fills the buffer with a plain byte and copies the head over its start. The length is therefore
 * exact, which the limit cases need, and the type check has just the head to go by.
 */
function image(head: number[], size: number): Buffer {
  const b = Buffer.alloc(size, 0x20);
  Buffer.from(head).copy(b);
  return b;
}

/**
 * Builds the multipart body by hand so a test can claim any file name and type for the bytes. The
 * line break before the closing boundary belongs to the delimiter and does not count towards the
 * image size.
 */
function upload(bytes: Buffer, name = "shot.jpg", type = "image/jpeg") {
  const boundary = "----support-test";
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return call(srv, "POST", `/api/v1/support/tickets/${ticketId}/attachments`, {
    rawBody: body,
    token,
    headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
  });
}

describe("support attachments", () => {
  // Sizes sit on both sides of each limit: 30,720 bytes pass and 30,719 fail, 5,242,880 pass and
  // 5,242,881 fail.
  it.each([
    ["a JPEG of the least size", image(JPEG_HEAD, MIN_IMAGE_BYTES), 201],
    ["a PNG of the largest size", image(PNG_HEAD, MAX_IMAGE_BYTES), 201],
    ["a JPEG a byte too small", image(JPEG_HEAD, MIN_IMAGE_BYTES - 1), 422],
    ["a JPEG a byte too large", image(JPEG_HEAD, MAX_IMAGE_BYTES + 1), 422],
    ["a GIF", image(GIF_HEAD, 40_000), 422],
    ["text named like a JPEG", Buffer.alloc(40_000, 0x41), 422],
  ])("%s answers %i", async (_name, bytes, status) => {
    const a = await upload(bytes);
    expect(a.status).toBe(status);
    if (status === 422) expect(typeof a.json.detail).toBe("string");
  });

  it("serves the bytes with their checked type and nosniff, to their owner only", async () => {
    // PNG bytes are sent under a JPEG name and type, so the PNG answer below shows that the type
    // comes from the content.
    const up = await upload(image(PNG_HEAD, 40_000), "fake.jpg", "image/jpeg");
    const path = `/api/v1/support/attachments/${up.json.attachment_id}`;
    const mine = await call(srv, "GET", path, { token });
    expect(mine.status).toBe(200);
    expect(mine.headers["content-type"]).toBe("image/png");
    expect(mine.headers["x-content-type-options"]).toBe("nosniff");
    const other = (await session(srv, { user_id: "u-2002" })).access_token;
    // Another user's attachment answers 404, just like an unknown id, so the reply does not reveal
    // that it exists.
    expect((await call(srv, "GET", path, { token: other })).status).toBe(404);
    expect((await call(srv, "GET", "/api/v1/support/attachments/att-999", { token })).status).toBe(404);
    expect((await call(srv, "GET", path)).status).toBe(401);
  });
});
