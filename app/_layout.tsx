export { MyApp as default, unstable_settings } from '../src/main';
