export { EmailSignUp as default } from '../src/screens/later_screens';
