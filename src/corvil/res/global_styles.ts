import '@fontsource/indie-flower/400.css';
import './fonts.css';
import './global.css';
import { applyTheme, themes } from './themes';

/** Loads the app's faces and page layout and puts the theme's custom properties on the document. */
export function installGlobalStyles(): void {
  applyTheme(themes.appTheme);
}
