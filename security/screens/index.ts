// The signed-out screens, onboarding and the password change, which share the form rules (and
// their schema library): on the web they load together, as one file, apart from the first screen.
export { ChangePassword } from './ChangePassword';
export { ForgotPassword } from './ForgotPassword';
export { Onboarding } from './Onboarding';
export { ResetPassword } from './ResetPassword';
export { SignIn } from './SignIn';
export { SignUp } from './SignUp';
export { Verify } from './Verify';
