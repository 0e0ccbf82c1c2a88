import { useState } from "react";
import "./avatars.css";

/** A picture that hides itself when it cannot be loaded, leaving the circle's fill. */
function CirclePicture({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return null;
  return (
    <img
      className="avatar-circle__picture"
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailedUrl(url)}
    />
  );
}

export interface ZezoviAvatarProps {
  url: string;
  radius: number;
  /** Maroon on cream, for dark surfaces; otherwise gold on maroon. */
  onDark?: boolean;
}

/** The host's avatar: the picture at `url`, or the om glyph when there is none. */
export function ZezoviAvatar({ url, radius, onDark = false }: ZezoviAvatarProps) {
  const hasPicture = url !== "";
  const variant = hasPicture ? "picture" : onDark ? "om-on-dark" : "om";
  return (
    <span
      className={`avatar-circle zezovi-avatar zezovi-avatar--${variant}`}
      style={{ width: radius * 2, height: radius * 2 }}
    >
      {hasPicture ? (
        <CirclePicture url={url} />
      ) : (
        <span className="zezovi-avatar__om" style={{ fontSize: radius }} aria-hidden="true">
          ॐ
        </span>
      )}
    </span>
  );
}

/** The letter shown for a user without a picture. */
export function avatarInitial(name: string): string {
  const first = Array.from(name.trimStart())[0];
  return first ? first.toUpperCase() : "?";
}

export interface AvatarProps {
  url: string;
  name: string;
  radius?: number;
}

/** A user's avatar: the picture at `url`, else the first letter of `name`. */
export function Avatar({ url, name, radius = 16 }: AvatarProps) {
  const hasPicture = url !== "";
  return (
    <span
      className={`avatar-circle user-avatar${hasPicture ? " user-avatar--picture" : ""}`}
      style={{ width: radius * 2, height: radius * 2 }}
    >
      {hasPicture ? (
        <CirclePicture url={url} />
      ) : (
        <span className="user-avatar__initial" style={{ fontSize: radius * 0.9 }} aria-hidden="true">
          {avatarInitial(name)}
        </span>
      )}
    </span>
  );
}
