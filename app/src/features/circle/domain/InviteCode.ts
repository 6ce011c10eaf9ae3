/** An invitation code as the backend generated it. */
export class InviteCode {
  constructor(readonly code: string) {}

  /** "ABCD-EFGH" for a code of 8 characters; any other code unchanged. */
  get display(): string {
    const chars = [...this.code];
    if (chars.length !== 8) return this.code;
    return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
  }

  /** The invitation page of the web site, carrying the raw code. */
  link(siteUrl: string): string {
    return `${siteUrl}/invitation/?code=${encodeURIComponent(this.code)}`;
  }
}
