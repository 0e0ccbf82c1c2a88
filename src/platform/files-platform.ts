import { Capacitor } from "@capacitor/core";
import type { Files } from "./files";
import { BrowserFiles } from "./files-browser";
import { NativeFiles } from "./files-native";

let platform: Files | null = null;

/** The file system of the platform the app runs on: the phone's files, or the browser's private storage. */
export function platformFiles(): Files {
  platform ??= Capacitor.isNativePlatform() ? new NativeFiles() : new BrowserFiles();
  return platform;
}
