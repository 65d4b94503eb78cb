import { ScreenName } from '../navigation/screen-registry';

/** A side menu entry: its title, the screen it sets as root, and its icon. */
export interface MenuPage {
  title: string;
  component: ScreenName;
  icon?: string;
}
