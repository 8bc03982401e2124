export { EmailSheet as default } from '../src/screens/later_screens';
