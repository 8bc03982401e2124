export { NotFoundPage as default } from '../src/screens/later_screens';
