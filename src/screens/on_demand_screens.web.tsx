// The browser build: the screens drawn with the toolkit, in one module that is loaded when the
// first of them opens or once the first screen is drawn. The About page, which the first screen
// opens, is small enough to come with it: on its own it would cost a round trip on the first tap.
// Phones take on_demand_screens.tsx.
import { loadedOnDemand } from './loaded_on_demand';
import type * as Screens from './on_demand_screens';

const toolkit = loadedOnDemand(() => import('./toolkit_screens'));

export { AboutUs } from './about_page';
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
