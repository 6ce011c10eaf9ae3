/*
 * Pins down how backend error texts become French messages, in two tables. The first gives one or
 * more sample texts for each outcome, including texts that match no rule and get the general
 * message. The second uses texts that match several rules at once, so it fails if the rules are
 * reordered even though each rule still works alone.
 */
import { authErrorMessage } from './authErrorMessage';

/**
 * These texts are written out again rather than imported, so a change of wording in the module
 * shows up here as a failure.
 */
const WRONG = 'E-mail ou mot de passe incorrect.';
const TAKEN = 'Un compte existe déjà avec cet e-mail.';
const WEAK = 'Mot de passe trop court : au moins 8 caractères.';
const MANY = 'Trop de tentatives. Patientez quelques minutes.';
const EXPIRED = 'Le code a expiré. Demandez-en un nouveau.';

describe('authErrorMessage', () => {
  // Upper and lower case are mixed on purpose, since matching ignores case. 'invalid' and 'otp'
  // each get the general message because the wrong-code rule needs both words in one text, as in
  // 'Invalid OTP'. The French text about 5 minutes must come back unchanged, keeping its own
  // delay.
  it.each`
    backend                                                         | message
    ${'Invalid login credentials'}                                  | ${WRONG}
    ${'invalid credentials'}                                        | ${WRONG}
    ${'User already registered'}                                    | ${TAKEN}
    ${'A user with this email address has already been registered'} | ${TAKEN}
    ${'user already exists'}                                        | ${TAKEN}
    ${'Email not confirmed'}                                        | ${"Confirmez d'abord votre e-mail (lien reçu par message)."}
    ${'Trop de tentatives. Réessayez dans 5 minutes.'}              | ${'Trop de tentatives. Réessayez dans 5 minutes.'}
    ${'Password should be at least 6 characters.'}                  | ${WEAK}
    ${'Weak password'}                                              | ${WEAK}
    ${'Password should mix three kinds of characters: lower case'}  | ${'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.'}
    ${'must contain at least one digit'}                            | ${WEAK}
    ${'Email rate limit exceeded'}                                  | ${MANY}
    ${'Too many requests'}                                          | ${MANY}
    ${'Token has expired or is invalid'}                            | ${EXPIRED}
    ${'OTP expired'}                                                | ${EXPIRED}
    ${'Invalid OTP'}                                                | ${'Code incorrect.'}
    ${'invalid'}                                                    | ${'Une erreur est survenue. Réessayez.'}
    ${'otp'}                                                        | ${'Une erreur est survenue. Réessayez.'}
    ${''}                                                           | ${'Une erreur est survenue. Réessayez.'}
    ${'Database error saving new user'}                             | ${'Une erreur est survenue. Réessayez.'}
  `('"$backend" gives "$message"', ({ backend, message }) => {
    expect(authErrorMessage(backend)).toBe(message);
  });

  // Each text fits at least two rules, and `order` names the one that must come first. For
  // example, 'Invalid OTP: token has expired' contains "invalid" and "otp" but also "token has
  // expired"; since the expiry rules are tried earlier, the user is told to request a new code
  // rather than that the code is wrong.
  it.each`
    backend                                             | message                                     | order
    ${'Invalid login credentials: too many attempts'}   | ${WRONG}                                    | ${'credentials before rate limit'}
    ${'Trop de tentatives: at least 5 minutes'}         | ${'Trop de tentatives: at least 5 minutes'} | ${'French rate limit before "at least"'}
    ${'Rate limit: try again when the otp has expired'} | ${MANY}                                     | ${'rate limit before expired'}
    ${'Invalid OTP: token has expired'}                 | ${EXPIRED}                                  | ${'expired before invalid otp'}
  `('first rule wins: $order', ({ backend, message }) => {
    expect(authErrorMessage(backend)).toBe(message);
  });
});
