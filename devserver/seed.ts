/** The user object as `/auth/...` answers carry it (snake_case, every key present). */
export interface UserJson {
  id: string;
  username: string;
  phone: string | null;
  email: string | null;
  display_name: string | null;
  avatar_url: string | null;
  dob: string | null;
  profile_complete: boolean;
  role: string;
}

/** The user a plain `/__control/session` signs in. */
export const DEFAULT_USER_ID = "u-1001";

function user(fields: Partial<UserJson> & Pick<UserJson, "id" | "username">): UserJson {
  return {
    phone: null,
    email: null,
    display_name: null,
    avatar_url: null,
    dob: null,
    profile_complete: false,
    role: "viewer",
    ...fields,
  };
}

/** The seeded accounts, fresh copies on every call. */
export function seedUsers(): Map<string, UserJson> {
  const list = [
    user({
      id: "u-1001",
      username: "priya_sharma",
      phone: "+919800000001",
      display_name: "प्रिया शर्मा",
      dob: "1994-08-15",
      profile_complete: true,
    }),
    // Signed up by phone, profile not filled in yet.
    user({ id: "u-1002", username: "user_1002", phone: "+919800000002" }),
    // Signed in by e-mail.
    user({
      id: "u-1003",
      username: "anand_verma",
      email: "anand.verma@example.com",
      display_name: "आनंद वर्मा",
      dob: "1988-01-26",
      profile_complete: true,
    }),
  ];
  return new Map(list.map((u) => [u.id, u]));
}

/** A user created on the fly for a session with an unknown id. */
export function newUser(id: string, role: string): UserJson {
  return user({ id, username: id, role });
}

/** The `"viewer"` object of the version manifest served at `/app/version`. */
export function seedViewerManifest(): unknown {
  return {
    latest: "0.1.0",
    min: "0.0.0",
    url: "",
    analytics: false,
    features: { reels: true, messages: true, reels_preload: true, reels_transport: "hls" },
    playback: { cohort_pct: 0, live_target_secs: 4.0, resume_hold: true },
  };
}
