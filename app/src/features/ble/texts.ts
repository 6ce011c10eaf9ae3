/*
 * Holds the French wording for Bluetooth buttons as one constant object, grouped by the place or
 * step that shows it. Fixed sentences are plain strings, while those that need a name, a count, an
 * identifier or a message are functions that build the sentence from their arguments. These
 * functions keep no state. Where an argument may be missing, they either print a placeholder
 * through `or` or drop that part of the sentence with its punctuation.
 */
import { ofName } from '@/core/utils/french';

// The Bluetooth buttons' French texts. A non-breaking space (\u00a0) goes before : ; ? ! and inside « ».

const or = (text: string | undefined) => text || '?';

/**
 * `as const` gives each string its literal type and makes the properties read-only for TypeScript;
 * it does not freeze the object at run time. Renaming a key breaks its readers at compile time,
 * for example `deviceVisual`, which reads the `tile` group.
 */
export const BleTexts = {
  screen: {
    title: 'Bouton Bluetooth',
    add: 'Ajouter un bouton',
    info: "Appuyez 3 fois rapidement sur votre bouton Bluetooth pour déclencher une alerte, sans sortir votre téléphone. L'écoute fonctionne quand l'application est ouverte\u00a0; l'écoute en continu (téléphone en poche, app fermée) arrive avec le mode protection permanente.",
    retry: 'Réessayer',
    emptyTitle: 'Aucun bouton Bluetooth',
    emptyText: "Ajoutez un bouton (porte-clés BLE) pour déclencher une alerte d'un simple geste.",
    webOnly:
      'Les boutons Bluetooth fonctionnent sur le téléphone\u00a0: installez l’application Velmio pour en appairer un.',
    simulatePress: 'Simuler un appui',
  },
  availability: {
    unsupported: 'Cet appareil ne prend pas en charge le Bluetooth LE.',
    unauthorized: "Velmio n'a pas l'autorisation Bluetooth.",
    allow: 'Autoriser',
    off: 'Le Bluetooth est éteint. Activez-le pour utiliser votre bouton.',
    recheck: 'Revérifier',
  },
  wake: {
    title: "Le voyant montre l'état de chaque bouton",
    text: "Vert = réveillé et prêt. Gris = en veille\u00a0: c'est normal au repos, le bouton se réveille à l'appui. L'app les rappelle toute seule régulièrement.",
    tooltip: 'Réveiller les boutons maintenant',
  },
  tile: {
    paused: "En pause — n'écoute pas",
    connecting: 'Connexion en cours...',
    connectedSilent: "Connecté, mais aucun signal d'appui détecté",
    ready: 'Connecté · réveillé — prêt à alerter',
    asleep: 'En veille — appuyez dessus ou réveillez-le',
    error: 'Liaison à rétablir — nouvelle tentative...',
  },
  actions: {
    test: 'Tester le bouton',
    testSub: 'Vérifiez la détection des 3 clics en direct',
    analyze: 'Analyser cet appareil',
    analyzeSub: 'Outil technique\u00a0: voir le signal réel de l’appareil',
    rename: 'Renommer',
    remove: 'Retirer ce bouton',
  },
  renameDialog: {
    title: 'Renommer le bouton',
    label: 'Nom',
    hint: 'Ex. Porte-clés sac à main',
    cancel: 'Annuler',
    save: 'Enregistrer',
  },
  removeDialog: {
    title: 'Retirer ce bouton\u00a0?',
    // The name goes in unchanged between the guillemets, so an empty one would leave them empty.
    text: (name: string) =>
      `«\u00a0${name}\u00a0» ne pourra plus déclencher d'alerte tant qu'il ne sera pas appairé à nouveau.`,
    cancel: 'Annuler',
    confirm: 'Retirer',
  },
  pairing: {
    permissionTitle: 'Autorisation Bluetooth requise',
    permissionText:
      "Velmio a besoin du Bluetooth pour détecter votre bouton d'alerte. Ouvrez les réglages de l'application pour l'autoriser.",
    later: 'Plus tard',
    openSettings: 'Ouvrir les réglages',
    denied: 'Autorisez le Bluetooth pour ajouter un bouton.',
    off: 'Activez le Bluetooth de votre téléphone, puis réessayez.',
  },
  scan: {
    title: 'Appareils Bluetooth à proximité',
    rescan: 'Relancer le scan',
    intro:
      "Touchez votre bouton dans la liste, puis appuyez 3 fois dessus\u00a0: il n'est ajouté que s'il déclenche bien. Appui long sur un appareil = l'analyser sans l'ajouter.",
    failed: 'Le scan a échoué. Vérifiez le Bluetooth et réessayez.',
    retry: 'Réessayer',
    hideUnnamed: 'Masquer les appareils sans nom',
    // A single device has its own sentence without plural marks: 1 gives "Afficher 1 appareil sans
    // nom", 3 gives "Afficher 3 appareils sans nom".
    showUnnamed: (n: number) =>
      n === 1 ? 'Afficher 1 appareil sans nom' : `Afficher ${n} appareils sans nom`,
    searching: 'Recherche en cours...',
    none: 'Aucun appareil trouvé. Vérifiez que votre bouton est allumé et détectable, puis relancez le scan.',
  },
  test: {
    searching: 'Recherche du bouton... activez-le (goupille / bouton).',
    searchingWake: 'Recherche du bouton... Appuyez dessus pour le réveiller.',
    connectedListening: 'Connecté. Appuyez 3 fois rapidement sur le bouton.',
    connectedNoGatt:
      "Connecté. Pas de signal GATT — j'écoute aussi le canal diffusion. Appuyez 3 fois sur le bouton.",
    listening: "À l'écoute du bouton. Appuyez 3 fois.",
    success: '3 clics détectés\u00a0!',
    // Title and note go in pairs: the pairing note says that the device is added only if it
    // triggers, which would be wrong under the test title, where the button is merely tried.
    titlePairing: (name: string) => `Ajouter «\u00a0${name}\u00a0»`,
    titleTest: (name: string) => `Test de «\u00a0${name}\u00a0»`,
    notePairing:
      "Appuyez 3 fois sur l'appareil\u00a0: il n'est ajouté que s'il déclenche bien. Aucune alerte n'est envoyée.",
    noteTest: "Ce test n'envoie aucune alerte à vos contacts.",
    works: "Ça marche\u00a0: 3 appuis reçus. Enregistrez-le comme bouton d'alerte.",
    refused:
      "Aucun appui reçu de cet appareil. Écouteurs, montres et enceintes envoient leurs touches à la musique du téléphone, pas à Velmio\u00a0: ils ne peuvent pas déclencher d'alerte. Choisissez un bouton conçu pour cela.",
    silentConnected:
      'Ce bouton est bien connecté, mais il ne transmet aucun signal d’appui au téléphone. Il ne peut donc pas servir de déclencheur. Essayez un bouton conçu pour cela (déclencheur photo Bluetooth, bouton «\u00a0panic\u00a0» BLE).',
    details: 'Détails techniques',
    // "signal(aux)" stands for singular and plural alike, so the count needs no branch here or in
    // `logConnected`.
    detailsCount: (n: number) => `Détails techniques — ${n} signal(aux) à l'écoute`,
    waiting: 'En attente...',
    version: (v: string) => `Version\u00a0: ${v}`,
    save: 'Enregistrer ce bouton',
    cancel: 'Annuler',
    done: 'Terminer le test',
    logDetected: 'Bouton détecté (réveillé) — connexion...',
    logBroadcastPress: 'Appui diffusion détecté',
    logGattPress: (uuid: string | undefined, hex: string) =>
      `Appui reçu — ${or(uuid)}\u00a0: [${hex}]`,
    // Failures are mentioned from 1 on: (2, 0) ends at "à l'écoute", while (2, 1) adds ", 1 en
    // échec".
    logConnected: (listening: number, failed: number) =>
      `Connecté — ${listening} signal(aux) à l'écoute${failed >= 1 ? `, ${failed} en échec` : ''}`,
    logDisconnected: 'Déconnecté',
    // The message is required here, unlike in `logSubscribeFailed`, so the colon is written
    // without a test.
    logError: (message: string) => `Erreur\u00a0: ${message}`,
    // The truthiness test drops the parentheses for an empty `props` as well as an undefined one,
    // so no bare "()" appears.
    logChannel: (uuid: string | undefined, props: string | undefined) =>
      `Canal détecté — ${or(uuid)}${props ? ` (${props})` : ''}`,
    // The colon and its non-breaking space belong to the optional part: with neither argument the
    // line is just "Abonnement KO — ?".
    logSubscribeFailed: (uuid: string | undefined, message: string | undefined) =>
      `Abonnement KO — ${or(uuid)}${message ? `\u00a0: ${message}` : ''}`,
  },
  analyzer: {
    title: (name: string) => `Analyser «\u00a0${name}\u00a0»`,
    refresh: 'Relancer',
    info: 'Appuyez 3 fois sur votre bouton et observez le journal ci-dessous. Si une ligne «\u00a0ANNONCE MODIFIÉE\u00a0» ou «\u00a0NOTIFICATION\u00a0» apparaît à chaque appui, on a trouvé le signal. Sinon, basculez de mode. Touchez «\u00a0Copier le rapport\u00a0» et renvoyez-le pour brancher le déclencheur.',
    radioTab: 'Signal radio',
    radioSub: 'Boutons broadcast',
    gattTab: 'Connexion',
    gattSub: 'Boutons classiques',
    structure: 'Structure GATT',
    journal: 'Journal en direct',
    copy: 'Copier le rapport',
    copied: 'Rapport copié. Collez-le dans le chat pour analyse.',
    close: 'Fermer',
  },
  privacy: {
    diagnostics: "Diagnostics Bluetooth pour l'assistance",
    diagnosticsSub:
      'Envoie les événements techniques de vos boutons (connexion, appui, erreur) pour nous aider si un bouton ne réagit pas. Désactivé par défaut, effacé après 30 jours.',
  },
  advertisedName: 'Nom annonce',
  noName: '(aucun)',
  signal: 'Signal',
  connectable: 'Connectable',
  yes: 'oui',
  no: 'non',
  services: 'Services',
  // Takes a number or a string because ids are strings when they come from object keys and numbers
  // once converted. A number prints in decimal: 0x10 gives "Fabricant 16".
  manufacturer: (id: number | string) => `Fabricant ${id}`,
  // The uuid is printed as received, neither shortened nor looked up, so it can be compared with
  // the raw one in a report.
  serviceData: (uuid: string) => `Données ${uuid}`,
  service: (uuid: string) => `Service ${uuid}`,
  // The name is not inserted directly: what `ofName` returns follows "Écoute " as it is, so any
  // linking word has to come from that helper.
  listening: (name: string) => `Écoute ${ofName(name)}`,
} as const;
