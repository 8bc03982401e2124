export { EmailSheet as default } from '../src/screens/email_sheet';
