export { NotFoundPage as default } from '../src/screens/not_found_page';
