export { AboutUs as default } from '../src/screens/about_page';
