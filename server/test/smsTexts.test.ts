/*
 * Checks the wording and the cost of outgoing messages without sending any. The first group covers
 * the segment counter and the conversion to the GSM 7-bit alphabet, and the later SMS tests use
 * those same functions to measure finished texts. One character outside the alphabet turns a whole
 * SMS into UCS-2, so the texts must keep the French accents the alphabet has and replace the
 * others. E-mails and link pages have no such limit and are checked for accents and French spacing
 * instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  codeSms,
  emailChangeEmail,
  LINK_PAGES,
  recoveryEmail,
  signupEmail,
} from '../src/auth/messages.js';
import { nonGsm7, smsSegments, toGsm7 } from '../src/delivery/gsm7.js';
import {
  alertSms,
  endSms,
  mapsUrl,
  senderFrom,
  testSms,
} from '../src/functions/triggerAlertMessages.js';

/**
 * The token part is 6 × 7 + 1 = 43 characters, so the link has a realistic length when segments
 * are counted.
 */
const TRACK_URL = `https://velmio.example/t/${'aZ09_-'.repeat(7)}x`;
const MAPS_URL = mapsUrl(48.856613, 2.352222);

/** Words that a text written without its accents gives away. */
const UNACCENTED =
  /\b(securite|numero|telephone|verifie|verification|necessaire|terminee|etait|precision|repondez|cree|inchange|deja|ete)\b/i;

describe('GSM 7-bit segment counter', () => {
  // A lone GSM 7-bit SMS holds 160 septets and each part of a longer one 153, so 306 fits in two
  // parts and 307 needs three. In UCS-2 the limits are 70 and 67 units. In the escape case the
  // text is 152 + 2 + 152 = 306 septets, but only one septet is left in the first part, so the €
  // moves whole to the second and the last letter spills into a third.
  const cases: [string, string, { encoding: 'gsm7' | 'ucs2'; segments: number }][] = [
    ['160 plain characters', 'a'.repeat(160), { encoding: 'gsm7', segments: 1 }],
    ['161 plain characters', 'a'.repeat(161), { encoding: 'gsm7', segments: 2 }],
    ['306 plain characters', 'a'.repeat(306), { encoding: 'gsm7', segments: 2 }],
    ['307 plain characters', 'a'.repeat(307), { encoding: 'gsm7', segments: 3 }],
    ['é è ù à É are in the alphabet', 'éèùàÉ'.repeat(32), { encoding: 'gsm7', segments: 1 }],
    ['€ takes two septets', '€'.repeat(81), { encoding: 'gsm7', segments: 2 }],
    [
      'an escape pair is never split',
      `${'a'.repeat(152)}€${'a'.repeat(152)}`,
      { encoding: 'gsm7', segments: 3 },
    ],
    ['one ê turns it into UCS-2', 'ê' + 'a'.repeat(69), { encoding: 'ucs2', segments: 1 }],
    ['71 UCS-2 characters', 'ç'.repeat(71), { encoding: 'ucs2', segments: 2 }],
    ['an emoji is two UCS-2 units', '🙂'.repeat(35), { encoding: 'ucs2', segments: 1 }],
  ];
  for (const [name, text, expected] of cases) {
    test(name, () => assert.deepEqual(smsSegments(text), expected));
  }

  test('names the characters outside the alphabet, and writes French without them', () => {
    // The capital Ç is in the alphabet while the small ç is not, so Ç, ù and é are missing from
    // the result.
    assert.deepEqual(nonGsm7('Où êtes-vous ? « Ça va » l’été'), ['ê', '«', '»', '’']);
    // Only characters outside the alphabet change: è stays, œ becomes two letters, and guillemets,
    // dash and curly apostrophe get plain forms.
    assert.equal(
      toGsm7('François Lefèvre « Lœïc » – Noël’s'),
      'Francois Lefèvre " Loeic " - Noel\'s',
    );
    assert.equal(toGsm7('李小龙'), '李小龙', 'a name in another script stays readable');
  });
});

describe('SMS texts', () => {
  const sender = senderFrom('François Lefèvre', '+33612345678');
  // The order matters: the test below takes the texts apart by position.
  const texts: [string, string][] = [
    [
      'alert with a position and a phone number',
      alertSms(sender, { mapsUrl: MAPS_URL, accuracyM: 12.4, trackUrl: TRACK_URL }),
    ],
    ['alert without a position', alertSms(senderFrom('Zoé'), { trackUrl: TRACK_URL })],
    ['test alert', testSms(sender)],
    ['end of the alert', endSms(sender, 'resolved')],
    ['false alarm', endSms(sender, 'false_alarm')],
    ['sign-in code', codeSms('123456')],
  ];

  test('every SMS keeps to the GSM 7-bit alphabet, a name with ç included, and keeps its accents', () => {
    for (const [name, text] of texts) {
      // The text goes into the failure message, so a stray character can be found at once.
      assert.deepEqual(nonGsm7(text), [], `${name}: ${text}`);
      assert.doesNotMatch(text, UNACCENTED, `${name}: ${text}`);
    }
    const [alert, noPosition, testAlert, resolved, falseAlarm, code] = texts.map(([, t]) => t);
    assert.match(alert!, /^ALERTE Velmio : Francois Lefèvre a besoin d'aide\. /);
    // The accuracy of 12.4 given above is rounded to whole metres.
    assert.match(alert!, /\(précision ~12 m\)\..* Son numéro : \+33612345678\./);
    assert.match(alert!, / Répondez STOP pour ne plus recevoir d'alertes Velmio\.$/);
    assert.match(noPosition!, /Position GPS indisponible pour le moment\./);
    assert.match(
      testAlert!,
      /vérifie que ses alertes vous parviennent\. Aucune action n'est nécessaire\./,
    );
    assert.match(
      resolved!,
      /Francois Lefèvre est en sécurité, l'alerte est terminée\. Merci d'avoir veillé\./,
    );
    assert.match(falseAlarm!, /était une fausse alerte\./);
    assert.match(code!, /votre code de vérification est 123456\. .*à personne\.$/);
  });

  test('an alert for a typical name with both links goes out in two GSM 7-bit parts', (t) => {
    const text = alertSms(senderFrom('Marie Dupont', '+33612345678'), {
      mapsUrl: MAPS_URL,
      accuracyM: 8,
      trackUrl: TRACK_URL,
    });
    assert.ok(text.includes(MAPS_URL) && text.includes(TRACK_URL));
    const parts = smsSegments(text);
    t.diagnostic(`${text.length} characters, ${parts.segments} ${parts.encoding} parts`);
    // Two parts leave room for 306 septets. Five UCS-2 parts mean more than 4 × 67 = 268 units, so
    // the text sits between the two limits and a few more words could cost a third part.
    assert.deepEqual(parts, { encoding: 'gsm7', segments: 2 });
    // The same words with an accent outside the alphabet would cost five parts.
    assert.deepEqual(smsSegments(text.replace('Répondez', 'Répondêz')), {
      encoding: 'ucs2',
      segments: 5,
    });
  });

  test('"de" before a name is elided where French elides it', () => {
    // Elision must also work before an accented capital and before the H of Hugo, not just before
    // plain vowels.
    for (const [name, of] of [
      ['Marie Dupont', 'de Marie Dupont'],
      ['Alice Martin', "d'Alice Martin"],
      ['Élodie', "d'Élodie"],
      ['Hugo', "d'Hugo"],
    ]) {
      assert.ok(endSms(senderFrom(name!), 'false_alarm').includes(`l'alerte ${of} était`), name);
    }
  });
});

describe('e-mails and link pages', () => {
  const NBSP = '\u00a0';
  test('are written with accents and a non-breaking space before : and !', () => {
    const link = 'https://velmio.example/auth/v1/verify?token=t';
    const mails = [signupEmail(link), emailChangeEmail(link), recoveryEmail(link)];
    for (const mail of mails) {
      // The link must stand alone on the line after the colon, and the space before that colon
      // must be the non-breaking one.
      assert.ok(mail.text.includes(`${NBSP}:\n${link}`), mail.text);
      assert.doesNotMatch(`${mail.subject} ${mail.text}`, UNACCENTED);
      assert.doesNotMatch(mail.text, / [:!?;]/, 'no plain space before : ! ? ;');
    }
    assert.match(signupEmail(link).text, /^Bienvenue sur Velmio\u00a0!/);
    assert.match(signupEmail(link).text, /Si vous n'avez pas créé de compte/);
    assert.match(recoveryEmail(link).text, /Si vous n'avez rien demandé.*reste inchangé\./);
    // Goes through every page in the table, so a page added later is checked too.
    for (const { title, text } of Object.values(LINK_PAGES)) {
      assert.doesNotMatch(`${title} ${text}`, UNACCENTED);
    }
    assert.equal(LINK_PAGES.recoveryExpired.title, 'Lien expiré');
    assert.match(LINK_PAGES.recoveryExpired.text, /a expiré ou a déjà été utilisé/);
  });
});
