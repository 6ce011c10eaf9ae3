export {
  classifyBackendError,
  type BackendErrorKind,
  type BackendProblem,
} from './classifyBackendError';
export { BackendFailure, type FailureClass } from './BackendFailure';
export {
  authEventSerial,
  authStateChangesProvider,
  backendClientProvider,
  sessionProvider,
  type AuthState,
} from './providers';
export { functionRefusalCode } from './functionRefusal';
export { answerOf, failingAs, type BackendAnswer } from './request';
export { currentSignedIn, signedIn, type GuardTexts, type SignedIn } from './sessionGuard';
export { BackendTexts } from './texts';
export { userQuery, type UserQueryKey, type UserQueryOptions } from './userQuery';
