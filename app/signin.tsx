export { EmailSignIn as default } from '../src/screens/sign_in_page';
