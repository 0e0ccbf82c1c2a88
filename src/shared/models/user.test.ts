/*
 * Pins down how User reads account JSON, decides whether the profile still needs completing,
 * writes the account back, compares it and prints it. Most cases start from `full` or from the
 * smallest readable input, an id and a username, and change a key or two. An empty id is valid
 * input and marks the placeholder user, which is why it turns up both in the needsProfile table
 * and in the round trip.
 */
import { User } from "./user";

const full = {
  id: "u1",
  username: "meera",
  phone: "+919800000000",
  email: "meera@example.test",
  display_name: "Meera",
  avatar_url: "https://cdn.test/a.jpg",
  dob: "1990-04-01",
  profile_complete: true,
  role: "admin",
};

describe("User.fromJson", () => {
  it("reads only id and username with every default", () => {
    const user = User.fromJson({ id: "u1", username: "meera" });
    expect(user).toEqual({
      id: "u1",
      username: "meera",
      phone: null,
      email: null,
      displayName: null,
      avatarUrl: null,
      dob: null,
      profileComplete: false,
      role: "viewer",
    });
    // The missing profile_complete was read as false and the id is not empty, so both conditions
    // of needsProfile hold.
    expect(User.needsProfile(user)).toBe(true);
  });

  it("reads every field and ignores unlisted keys", () => {
    expect(User.fromJson({ ...full, extra: 1, nested: { a: 1 } })).toEqual({
      id: "u1",
      username: "meera",
      phone: "+919800000000",
      email: "meera@example.test",
      displayName: "Meera",
      avatarUrl: "https://cdn.test/a.jpg",
      dob: "1990-04-01",
      profileComplete: true,
      role: "admin",
    });
  });

  // Defaults replace only null and undefined. The last row guards this: with `||` instead of `??`
  // in the reader, an empty display name would turn into null.
  it.each([
    ["null profile_complete", { profile_complete: null }, "profileComplete", false],
    ["null role", { role: null }, "role", "viewer"],
    ["null optional text", { email: null }, "email", null],
    ["empty text kept", { display_name: "" }, "displayName", ""],
  ])("%s", (_name, extra, field, expected) => {
    const user = User.fromJson({ id: "u1", username: "meera", ...extra });
    expect(user[field as keyof User]).toBe(expected);
  });

  // Nothing is coerced: the string "true" is no boolean and 7 is no id. An array is refused as
  // well, although its typeof is "object".
  it.each([
    ["profile_complete as the string true", { ...full, profile_complete: "true" }, /profile_complete/],
    ["missing id", { username: "meera" }, /id: .*expected string/],
    ["null username", { id: "u1", username: null }, /username/],
    ["numeric id", { id: 7, username: "meera" }, /id: .*received number/],
    ["number phone", { ...full, phone: 98 }, /phone/],
    ["object avatar_url", { ...full, avatar_url: { url: "x" } }, /avatar_url/],
    ["not an object", ["u1"], /expected object/],
    ["null", null, /expected object/],
  ])("fails with a type error on %s", (_name, json, message) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
    expect(() => User.fromJson(json)).toThrow(message);
  });
});

describe("User.needsProfile", () => {
  // Only the row with a real id and an unfinished profile gives true. The third row would give
  // true as well if the id were not checked.
  it.each([
    ["incomplete profile", "u1", false, true],
    ["complete profile", "u1", true, false],
    ["empty placeholder, incomplete", "", false, false],
    ["empty placeholder, complete", "", true, false],
  ])("%s", (_name, id, profileComplete, expected) => {
    // The username is empty in every row, which shows that the id alone marks the placeholder.
    const user = User.fromJson({ id, username: "", profile_complete: profileComplete });
    expect(User.needsProfile(user)).toBe(expected);
  });
});

describe("User.toJson", () => {
  it("writes every key in field order, absent values as null", () => {
    const json = User.toJson(User.fromJson({ id: "u1", username: "meera", email: "m@example.test" }));
    // The text form also fixes the key order and shows absent values as written nulls.
    expect(JSON.stringify(json)).toBe(
      '{"id":"u1","username":"meera","phone":null,"email":"m@example.test","display_name":null,' +
        '"avatar_url":null,"dob":null,"profile_complete":false,"role":"viewer"}',
    );
  });

  // The placeholder row makes sure that empty required strings are accepted on both reads.
  it.each([
    ["full", full],
    ["minimal", { id: "u1", username: "meera" }],
    ["placeholder", { id: "", username: "" }],
  ])("round trips the %s user through JSON text", (_name, json) => {
    const user = User.fromJson(json);
    const back = User.fromJson(JSON.parse(JSON.stringify(User.toJson(user))));
    expect(User.equals(back, user)).toBe(true);
  });
});

describe("User equality and debug text", () => {
  it("compares every field, absent only equal to absent", () => {
    const a = User.fromJson(full);
    expect(User.equals(a, User.fromJson({ ...full }))).toBe(true);
    expect(User.equals(a, User.fromJson({ ...full, role: "viewer" }))).toBe(false);
    // An absent phone and an empty one are different values, as the reader keeps "" as it is.
    expect(User.equals(User.fromJson({ ...full, phone: null }), User.fromJson({ ...full, phone: "" }))).toBe(
      false,
    );
    // Null and undefined both read as null, so these two users are equal.
    expect(
      User.equals(User.fromJson({ ...full, phone: null }), User.fromJson({ ...full, phone: undefined })),
    ).toBe(true);
  });

  it("lists every field in order", () => {
    expect(User.debugText(User.fromJson({ id: "u1", username: "meera" }))).toBe(
      "User(id: u1, username: meera, phone: null, email: null, displayName: null, avatarUrl: null, " +
        "dob: null, profileComplete: false, role: viewer)",
    );
  });

  it("is read-only", () => {
    const user = User.fromJson(full);
    expect(() => {
      // The cast only gets the assignment past the compiler. At run time the frozen object refuses
      // it, and module code, being strict, throws instead of ignoring the write.
      (user as { role: string }).role = "x";
    }).toThrow(TypeError);
  });
});
