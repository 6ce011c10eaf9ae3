/*
 * Runs each validator over a table of inputs and compares the exact French message, or null when
 * the text is accepted. The rows also fix the order of the checks, since only the first failing
 * one is reported.
 */
import { Validators } from './validators';

describe('Validators', () => {
  // Outer blanks are trimmed before the pattern is tested, inner ones are refused, and the domain
  // needs a dot.
  it.each`
    text                    | message
    ${''}                   | ${"L'adresse e-mail est obligatoire."}
    ${'   '}                | ${"L'adresse e-mail est obligatoire."}
    ${'marie'}              | ${'Adresse e-mail invalide.'}
    ${'marie@exemple'}      | ${'Adresse e-mail invalide.'}
    ${'ma rie@exemple.fr'}  | ${'Adresse e-mail invalide.'}
    ${'marie@@exemple.fr'}  | ${'Adresse e-mail invalide.'}
    ${' marie@exemple.fr '} | ${null}
    ${'m.d+tag@sub.ex.fr'}  | ${null}
  `('email("$text") gives $message', ({ text, message }) => {
    expect(Validators.email(text)).toBe(message);
  });

  // "Abc12!x" mixes four kinds but has 7 characters, so the length is reported first. A space
  // counts as a symbol: "abcd 123" has three kinds. Passwords are not trimmed, so eight spaces
  // pass the empty and length checks and fail with one kind.
  it.each`
    text          | message
    ${''}         | ${'Le mot de passe est obligatoire.'}
    ${'Abc12!x'}  | ${'Au moins 8 caractères.'}
    ${'abcd1234'} | ${'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.'}
    ${'ABCDEFGH'} | ${'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.'}
    ${'abcdEFGH'} | ${'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.'}
    ${'abcD1234'} | ${null}
    ${'abcd 123'} | ${null}
    ${'ABCD-123'} | ${null}
    ${'        '} | ${'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.'}
  `('password("$text") gives $message', ({ text, message }) => {
    expect(Validators.password(text)).toBe(message);
  });

  // The length is taken after trimming, so " A " counts as one character.
  it.each`
    text        | message
    ${''}       | ${'Votre prénom est obligatoire.'}
    ${'  '}     | ${'Votre prénom est obligatoire.'}
    ${' A '}    | ${'Prénom trop court.'}
    ${'Al'}     | ${null}
    ${'Éloïse'} | ${null}
  `('name("$text") gives $message', ({ text, message }) => {
    expect(Validators.name(text)).toBe(message);
  });

  // The label is placed at the start of the message, and one visible character is enough.
  it.each`
    text     | message
    ${''}    | ${'Le mot de passe est obligatoire.'}
    ${' \t'} | ${'Le mot de passe est obligatoire.'}
    ${'x'}   | ${null}
  `('requiredField("$text") gives $message', ({ text, message }) => {
    expect(Validators.requiredField(text, 'Le mot de passe')).toBe(message);
  });
});
