export { EmailSignUp as default } from '../src/screens/sign_up_page';
