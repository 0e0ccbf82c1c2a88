export { Avatar, type AvatarProps, avatarInitial, ZezoviAvatar, type ZezoviAvatarProps } from "./avatars";
export { GURU_HERO_ASSET, GuruHero, type GuruHeroFit } from "./guru-hero";
export { Icon, type IconName, type IconProps } from "./icon";
export { keyboardInset, useKeyboardInset } from "./keyboard-inset";
export { LiveBadge } from "./live-badge";
export { closeTopOverlay, OverlayHost } from "./overlay-host";
export type { SoftPadding } from "./padding";
export { PULL_TRIGGER_PX, PullToRefresh, type PullToRefreshProps } from "./pull-to-refresh";
export { SoftButton, type SoftButtonProps, SoftButtonVariant } from "./soft-button";
export { SoftDialog, type SoftDialogProps, showSoftDialog } from "./soft-dialog";
export { SoftIconCircle, type SoftIconCircleProps } from "./soft-icon-circle";
export { SoftOptionTile, type SoftOptionTileProps } from "./soft-option-tile";
export { SoftRoundButton, type SoftRoundButtonProps } from "./soft-round-button";
export {
  DEFAULT_SHEET_PADDING,
  SoftGrabber,
  SoftSheetHeader,
  type SoftSheetHeaderProps,
  SoftSheetSurface,
  type SoftSheetSurfaceProps,
  showSoftSheet,
} from "./soft-sheet";
export { SoftTextField, type SoftTextFieldProps } from "./soft-text-field";
export { SoftToastTone, showSoftToast, TOAST_TOTAL_MS } from "./soft-toast";
