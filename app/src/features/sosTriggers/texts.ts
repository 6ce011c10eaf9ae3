// The triggers screen's French texts. A non-breaking space stands before : ; ? ! and inside « ».
const nb = '\u00a0';

/**
 * Fixed texts are plain strings; those that depend on a setting are functions, so callers pass the
 * current value at each render. `as const` keeps the entries read-only for the type checker.
 */
export const TriggersTexts = {
  title: 'Déclencheurs d’urgence',
  intro:
    `Déclenche une alerte (SMS + position) sans déverrouiller le téléphone. Active ce que tu veux${nb}: ` +
    'tant qu’un déclencheur est actif, Velmio surveille en arrière-plan (une notification permanente l’indique).',
  webNotice:
    'Les déclencheurs mains libres fonctionnent sur le téléphone Android, avec l’application Velmio. ' +
    `Ici, tu peux préparer leurs réglages${nb}: ils sont enregistrés, mais rien n’est surveillé depuis ce navigateur.`,
  shakeTitle: 'Secouer le téléphone',
  shakeSubtitle: 'Secoue franchement 3 fois pour déclencher.',
  sensitivityHeading: 'Sensibilité de la secousse',
  sensitivityLow: 'Peu sensible',
  sensitivityMedium: 'Moyen',
  sensitivityHigh: 'Très sensible',
  sensitivityHard: 'Il faut secouer fort',
  sensitivitySoft: 'Le moindre mouvement',
  pressTitle: 'Appuis sur un bouton physique',
  // With 4 and true it asks for 4 presses in a row on the Volume button; with false it names the
  // power button. The count is always written with the plural form, which suits the screen's range
  // of 3 to 6.
  pressSubtitle: (presses: number, volume: boolean) =>
    `Appuie ${presses} fois de suite sur le bouton ${volume ? 'Volume' : 'Marche/veille'} pour déclencher (téléphone verrouillé).`,
  buttonHeading: `Quel bouton${nb}?`,
  powerButton: 'Marche/veille',
  volumeButton: 'Volume',
  // Visible heading above the slider, as in "Nombre d’appuis : 4".
  pressCount: (n: number) => `Nombre d’appuis${nb}: ${n}`,
  // Shorter form the screen uses as the slider's accessibility label and test ID, so both change
  // with the count during a drag.
  pressCountLabel: (n: number) => `${n} appuis`,
  powerHint:
    `Astuce${nb}: si l’appareil photo s’ouvre, désactive le raccourci «${nb}ouvrir l’appareil photo${nb}» ` +
    'dans les réglages du téléphone (ou choisis Volume).',
  volumeHint:
    'Le bouton Volume peut être moins fiable écran verrouillé selon le téléphone — teste-le dans tes conditions.',
  voiceTitle: 'Mot-clé vocal',
  // The keyword is inserted as given, without trimming or a fallback, so the caller must pass the
  // one to display.
  voiceSubtitle: (keyword: string) =>
    `Prononce «${nb}${keyword}${nb}» pour déclencher (téléphone verrouillé). Reconnaissance sur l’appareil, hors-ligne.`,
  keywordHeading: 'Mot-clé à prononcer',
  keywordLabel: 'Mot-clé',
  keywordHint: 'ex. alerte velmio',
  keywordAdvice:
    `Choisis un mot-clé court et peu courant (2 mots, ex. «${nb}alerte velmio${nb}») pour éviter les déclenchements ` +
    'involontaires. À la détection, une alerte part après un compte à rebours de 5 s que tu peux ANNULER depuis la notification.',
  voiceNote:
    `À savoir${nb}: l’écoute consomme un peu plus de batterie et Android affiche en permanence l’indicateur micro ` +
    '(point vert) — c’est normal. Après un redémarrage du téléphone, rouvre Velmio une fois pour réactiver ' +
    'l’écoute (sécurité Android).',
  card:
    'Fonctionne sur Android, téléphone verrouillé. Choisis un déclencheur simple à faire en situation de stress, ' +
    'et teste-le en conditions réelles (avec un contact prévenu).',
  micDenied: `Permission micro refusée${nb}: le déclencheur vocal ne peut pas s’activer. Autorise le micro dans les réglages du téléphone.`,
  denied: `Permission refusée${nb}: la protection en arrière-plan ne peut pas s’activer. Autorise la notification dans les réglages.`,
  // Compares with null rather than testing for truth, so 0 still shows as "0 %" and only an
  // unknown amount drops the number.
  modelProgress: (percent: number | null) =>
    percent === null
      ? 'Préparation de la reconnaissance vocale…'
      : `Préparation de la reconnaissance vocale… ${percent}${nb}%`,
  saveFailed: 'Enregistrement impossible. Réessayez.',
} as const;

/** The sensitivity's label: below 0.34 low, below 0.67 medium, else high. */
export function sensitivityLabel(value: number): string {
  // The slider moves in steps of 0.1, so 0 to 0.3 reads as low, 0.4 to 0.6 as medium and 0.7 to 1
  // as high. The limits lie between steps, which keeps small floating-point errors from changing
  // the label.
  if (value < 0.34) return TriggersTexts.sensitivityLow;
  if (value < 0.67) return TriggersTexts.sensitivityMedium;
  return TriggersTexts.sensitivityHigh;
}
