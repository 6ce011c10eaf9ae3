import type { Links } from './types';

/** Records every link asked for; `opens` decides the answer (a phone without the application). */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  opens = true;

  openUrl = async (url: string) => {
    this.opened.push(url);
    return this.opens;
  };

  /** Times the application's settings page was asked for. */
  settingsOpened = 0;

  openAppSettings = async () => {
    this.settingsOpened += 1;
    return true;
  };
}
