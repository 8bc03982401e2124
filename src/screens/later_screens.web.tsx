// The browser build: the pages other than the home page, each loaded when it first opens, the
// About page on its own and the screens drawn with the toolkit in one module (preloaded once the
// first screen is drawn). Phones take later_screens.tsx.
import { loadedOnDemand } from './loaded_on_demand';
import type * as Screens from './later_screens';

const about = loadedOnDemand(() => import('./about_page'));
const toolkit = loadedOnDemand(() => import('./toolkit_screens'));

export const AboutUs: typeof Screens.AboutUs = about.screen((module) => module.AboutUs);
export const EmailSheet: typeof Screens.EmailSheet = toolkit.screen((module) => module.EmailSheet);
export const EmailSignIn: typeof Screens.EmailSignIn = toolkit.screen(
  (module) => module.EmailSignIn,
);
export const EmailSignUp: typeof Screens.EmailSignUp = toolkit.screen(
  (module) => module.EmailSignUp,
);
export const NotFoundPage: typeof Screens.NotFoundPage = toolkit.screen(
  (module) => module.NotFoundPage,
);
export const LocalAccountsSheet: typeof Screens.LocalAccountsSheet = toolkit.screen(
  (module) => module.LocalAccountsSheet,
);
export const preloadToolkitScreens: typeof Screens.preloadToolkitScreens = toolkit.preload;
