/*
 * Lists texts the parser must refuse: an empty one and ones with a field out of range.
 */
import { parseIsoDateTime } from "./iso-date-time";

describe("parseIsoDateTime", () => {
  it.each(["", "2024-13-01", "2024-01-01T24:00:00", "2024-01-01T10:61", "2024-01-01T10:00:00+05:99"])(
    "refuses %j",
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
