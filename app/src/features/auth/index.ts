// What other features and the routes may use of authentication; the rest of the folder is private.
export { authControllerProvider } from '@/features/auth/application/AuthController';
export { openPrivacyPolicy } from '@/features/auth/application/privacyPolicy';
export { ResetPasswordScreen } from '@/features/auth/presentation/ResetPasswordScreen';
export { SignInScreen } from '@/features/auth/presentation/SignInScreen';
export { SignUpScreen } from '@/features/auth/presentation/SignUpScreen';
export { VerifyPhoneScreen } from '@/features/auth/presentation/VerifyPhoneScreen';
