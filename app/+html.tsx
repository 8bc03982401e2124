export { PageDocument as default } from '../src/screens/page_document';
