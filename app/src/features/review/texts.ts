/**
 * Holds the French texts of the review card and of its fallback message.
 */
export const ReviewTexts = {
  openByHand: (url: string) => `Ouvrez ${url} pour laisser un avis.`,
  cardTitle: 'Votre avis compte',
  close: 'Fermer',
  cardText: "Merci d'utiliser Velmio. Si vous avez un moment, dites-nous ce que vous en pensez.",
  leaveReview: 'Laisser un avis',
} as const;
