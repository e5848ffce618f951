// Imported early by every screen controller: applies the theme and friends before first paint.
import { startTheme } from './theme';

startTheme();
