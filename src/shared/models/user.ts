import { dequal } from "dequal";
import { userDebugText } from "./user-debug-text";
import { z } from "./zod";

/** The signed-in account as the `/auth` answers return it. */
export type User = {
  readonly id: string;
  readonly username: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  /** The date of birth as the server sends it. */
  readonly dob: string | null;
  readonly profileComplete: boolean;
  readonly role: string;
};

/** A user as written to JSON: every key present, absent values as null. */
export type UserJson = {
  id: string;
  username: string;
  phone: string | null;
  email: string | null;
  display_name: string | null;
  avatar_url: string | null;
  dob: string | null;
  profile_complete: boolean;
  role: string;
};

const schema = z.object({
  id: z.string(),
  username: z.string(),
  phone: z.nullish(z.string()),
  email: z.nullish(z.string()),
  display_name: z.nullish(z.string()),
  avatar_url: z.nullish(z.string()),
  dob: z.nullish(z.string()),
  profile_complete: z.nullish(z.boolean()),
  role: z.nullish(z.string()),
});

function readError(typeName: string, error: z.core.$ZodError): TypeError {
  const detail = error.issues.map((i) => `${i.path.length ? i.path.join(".") : "value"}: ${i.message}`);
  return new TypeError(`${typeName}: ${detail.join("; ")}`, { cause: error });
}

export const User = {
  /** Reads a decoded JSON object; throws a TypeError when a key has the wrong type or a required key is missing. */
  fromJson(json: unknown): User {
    const parsed = schema.safeParse(json);
    if (!parsed.success) throw readError("User", parsed.error);
    const j = parsed.data;
    return Object.freeze({
      id: j.id,
      username: j.username,
      phone: j.phone ?? null,
      email: j.email ?? null,
      displayName: j.display_name ?? null,
      avatarUrl: j.avatar_url ?? null,
      dob: j.dob ?? null,
      profileComplete: j.profile_complete ?? false,
      role: j.role ?? "viewer",
    });
  },

  toJson(user: User): UserJson {
    return {
      id: user.id,
      username: user.username,
      phone: user.phone,
      email: user.email,
      display_name: user.displayName,
      avatar_url: user.avatarUrl,
      dob: user.dob,
      profile_complete: user.profileComplete,
      role: user.role,
    };
  },

  /** True for a real account whose profile is not complete yet (never for the empty placeholder user). */
  needsProfile(user: User): boolean {
    return user.id !== "" && !user.profileComplete;
  },

  equals(a: User, b: User): boolean {
    return dequal(a, b);
  },

  debugText: userDebugText,
};
