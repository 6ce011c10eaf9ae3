export const ReviewTexts = {
  openByHand: (url: string) => `Ouvrez ${url} pour laisser un avis.`,
} as const;
