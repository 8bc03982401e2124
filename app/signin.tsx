export { EmailSignIn as default } from '../src/screens/later_screens';
