import { Phone } from '@/core/utils/phone';
import type { PhoneCountry } from '@/core/utils/PhoneCountry';

type Listener = () => void;

/** The phone field's text and country; listeners hear every change of either. */
export class PhoneFieldController {
  private _text: string;
  private _country: PhoneCountry;
  private readonly _listeners = new Set<Listener>();
  /** Bumped on every change, so that React can tell one state from the next. */
  private _version = 0;

  constructor({ initialE164, locale }: { initialE164?: string | null; locale?: string } = {}) {
    const { country, text } = Phone.split(initialE164, locale);
    this._country = country;
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this._notify();
  }

  get country(): PhoneCountry {
    return this._country;
  }

  set country(value: PhoneCountry) {
    this.setCountry(value);
  }

  setCountry(value: PhoneCountry): void {
    if (value === this._country) return;
    this._country = value;
    this._notify();
  }

  get version(): number {
    return this._version;
  }

  /** The number in E.164 form, or null when the text is not a valid number. */
  get e164(): string | null {
    return Phone.toE164(this._text, this._country);
  }

  /** The field's check: a French message, or null when valid. */
  validate(): string | null {
    return Phone.validate(this._text, this._country);
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Drops every listener (the owning screen has gone). */
  dispose(): void {
    this._listeners.clear();
  }

  private _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
