/**
 * Work other features hang on the alert flow. The review prompt installs its function here to
 * remember when the last alert was sent; until then nothing is recorded.
 */
export interface AlertSeams {
  noteAlertSentForReview: () => Promise<void>;
}

export const alertSeams: AlertSeams = {
  noteAlertSentForReview: async () => {},
};
