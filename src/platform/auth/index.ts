export {
  Auth,
  getAuth,
  initializeAuth,
  SESSION_KEY,
  User,
  type AuthStorage,
  type IdTokenResult,
  type Stream,
  type UserCredential,
  type UserInfo,
  type UserJson,
  type UserMetadata,
} from './auth';
export {
  EmailAuthProvider,
  GoogleAuthProvider,
  type AuthCredential,
  type EmailAuthCredential,
  type GoogleAuthCredential,
} from './credentials';
export { AuthError } from './errors';
export {
  browserPickerOpener,
  GoogleSignIn,
  GoogleSignInError,
  PICKER_MESSAGE_TYPE,
  PICKER_PATH,
  type GoogleAccount,
  type PickerHandle,
  type PickerOpener,
} from './google-sign-in';
