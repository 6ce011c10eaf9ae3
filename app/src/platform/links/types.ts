/** Opening links outside the application: web pages, "sms:", "tel:", WhatsApp and map links. */
export interface Links {
  /** Resolves true when the system opened the link, false when it could not (never rejects). */
  openUrl(url: string): Promise<boolean>;
  /** Opens this application's page of the phone's settings (permissions); false when none. */
  openAppSettings(): Promise<boolean>;
}
