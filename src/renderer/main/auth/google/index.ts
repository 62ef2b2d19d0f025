// Google sign-in, and the steps after any sign-in that the login page shares.
export { SignInWithGoogle, GoogleSignInButton, StandinGoogleButton, STANDIN_BUTTON_LABEL, type GoogleSignInButtonProps, type StandinGoogleButtonProps } from './SignInWithGoogle';
export { useGoogleSignIn, GOOGLE_SIGNIN_DEVICE_MODEL, type GoogleSignIn, type GoogleCredentialResponse } from './useGoogleSignIn';
export {
  usePostLoginRegister,
  PostLoginRouting,
  fetchSignedInUser,
  POST_LOGIN_HUB_PATH,
  type PostLoginRegister,
  type PostLoginNavigate,
  type PostLoginPath,
} from './post-login';
