export { AboutUs as default } from '../src/screens/later_screens';
