// Importing this module installs the theme: the bundled fonts and the theme's
// custom properties and base styles.
import "./fonts.css";
import "./theme.css";

export {
  type AppColorRole,
  AppColors,
  AppFonts,
  AppTheme,
  type AppThemeData,
  colorVar,
  type TextRole,
  type TextRoleName,
  withOpacity,
} from "./app-theme";
