// Phones: the pages other than the home page, which the one bundle holds from the start; the
// browser build loads each when it first opens (on_demand_screens.web.tsx).
export { AboutUs } from './about_page';
export {
  EmailSheet,
  EmailSignIn,
  EmailSignUp,
  LocalAccountsSheet,
  NotFoundPage,
} from './toolkit_screens';

/** Nothing to fetch on phones. */
export function preloadToolkitScreens(): void {}
