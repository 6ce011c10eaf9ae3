import type { Links } from './types';

/** Records every link asked for; `opens` decides the answer (a phone without the application). */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  opens = true;

  openUrl = async (url: string) => {
    this.opened.push(url);
    return this.opens;
  };
}
