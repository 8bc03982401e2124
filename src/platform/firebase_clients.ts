// The Firebase SDK's app and identity parts, and the adapters made from them, in one module that
// the app loads once its first screen is drawn (src/logic/app_services.ts). The database's lite
// client comes with them: loaded on its own, it would share the SDK's app part with this module,
// and the web build puts what two later modules share into the first screen's scripts.
export { firebaseApp } from './firebase_app';
export { createAuth } from './firebase_auth';
export { createGoogleChooser } from './google_accounts_sign_in';
export { createFirebaseIdentity } from './identity_firebase';
export * as firestoreLite from 'firebase/firestore/lite';
