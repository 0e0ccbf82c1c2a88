import type { User } from "./user";

const FIELDS = [
  "id",
  "username",
  "phone",
  "email",
  "displayName",
  "avatarUrl",
  "dob",
  "profileComplete",
  "role",
] as const satisfies readonly (keyof User)[];

/** `User(id: …, username: …, …)`, for logs and test failures; apart from `User`, so it comes without its JSON reader. */
export function userDebugText(user: User): string {
  return `User(${FIELDS.map((f) => `${f}: ${user[f]}`).join(", ")})`;
}
