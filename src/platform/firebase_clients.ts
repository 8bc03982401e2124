// The Firebase SDK's app and identity parts, and the adapters made from them, in one module that
// the app loads once its first screen is drawn (src/logic/app_services.ts).
export { firebaseApp } from './firebase_app';
export { createAuth } from './firebase_auth';
export { createGoogleChooser } from './google_accounts_google';
export { createFirebaseIdentity } from './identity_firebase';
