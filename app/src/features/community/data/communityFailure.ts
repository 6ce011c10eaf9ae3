/** A failure of a community operation; its message is shown to the user unchanged. */
export class CommunityFailure extends Error {
  override readonly name = 'CommunityFailure';
}

export const SIGN_IN_REQUIRED_MESSAGE = 'Connectez-vous pour continuer.';
