// The French texts of the account screens: sign-in, sign-up, new password, phone check.

/** The rule a new password follows, under each password field that sets one. */
export const PASSWORD_HELP =
  'Au moins 8 caractères, avec 3 types parmi : majuscules, minuscules, chiffres, symboles.';

/**
 * confirmationField and confirm are not interchangeable: the first is a noun phrase with its
 * article, the second a full instruction to the user.
 */
export const ResetPasswordTexts = {
  confirmationField: 'La confirmation',
  mismatch: 'Les mots de passe ne correspondent pas.',
  changed: 'Mot de passe modifié.',
  title: 'Nouveau mot de passe',
  heading: 'Choisissez un nouveau mot de passe',
  lead: "Il remplacera l'ancien dès maintenant.",
  newPassword: 'Nouveau mot de passe',
  confirm: 'Confirmez le mot de passe',
  save: 'Enregistrer',
} as const;

export const SignInTexts = {
  passwordField: 'Le mot de passe',
  emailFirst: "Saisissez d'abord votre e-mail pour recevoir le lien.",
  resetSent: 'E-mail de réinitialisation envoyé.',
  title: 'Connexion',
  heading: 'Content de vous revoir',
  password: 'Mot de passe',
  forgot: 'Mot de passe oublié\u00a0?',
  signIn: 'Se connecter',
  toSignUp: 'Pas encore de compte\u00a0? Créer un compte',
} as const;

/**
 * Tests find fields, boxes and buttons by these exact words, so a new wording here has to be
 * carried over to them.
 */
export const SignUpTexts = {
  acceptPolicy: 'Veuillez lire et accepter la politique de confidentialité.',
  ageRequired: 'Velmio est réservée aux personnes de 15 ans ou plus.',
  createdTitle: 'Compte créé',
  understood: "J'ai compris",
  created: 'Compte créé. Bienvenue dans Velmio.',
  title: 'Créer mon compte',
  heading: 'Quelques informations pour vous protéger',
  firstName: 'Prénom',
  password: 'Mot de passe',
  age: "J'ai 15 ans ou plus.",
  policy: "J'ai lu la politique de confidentialité et je l'accepte.",
  readPolicy: 'Lire la politique de confidentialité',
  submit: 'Continuer',
  toSignIn: 'Déjà inscrit\u00a0? Se connecter',
  // The address is inserted as given, so the caller trims it first. The two \n leave an empty line
  // between the paragraphs.
  createdBody: (email: string) =>
    `Votre compte a bien été créé.\n\nPour le sécuriser, confirmez votre adresse e-mail (${email}) via le lien que vous allez recevoir, puis connectez-vous.`,
} as const;

/**
 * The three functions at the end insert the number unchanged, in the form the route gave it:
 * +33612345678 appears without spaces.
 */
export const VerifyPhoneTexts = {
  noNumber: 'Aucun numéro à vérifier. Ajoutez-le depuis votre profil.',
  codeMissing: 'Saisissez le code reçu par SMS.',
  title: 'Vérifier mon numéro',
  optional:
    'Cette étape est facultative. Vous pouvez continuer et vérifier votre numéro plus tard depuis votre profil.',
  codeLabel: 'Code reçu par SMS',
  verify: 'Vérifier',
  resend: 'Renvoyer le code',
  skip: 'Continuer sans vérifier maintenant',
  sendCode: 'Recevoir le code par SMS',
  // Shown in a snack bar after each successful sending, the first one and any resend.
  codeSent: (phone: string) => `Code envoyé au ${phone}.`,
  // Takes the place of willSend on the page once a code was sent.
  enterCode: (phone: string) => `Saisissez le code envoyé au ${phone}.`,
  // An empty number would leave a hole in the sentence, so the screen shows noNumber in that case.
  willSend: (phone: string) =>
    `Nous allons envoyer un code par SMS au ${phone} pour vérifier votre numéro.`,
} as const;
