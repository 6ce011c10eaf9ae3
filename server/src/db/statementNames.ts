/**
 * Names of prepared statements, one per statement text, so that a connection parses and plans a
 * statement once and then only binds it. The number of names is bounded (every connection keeps
 * the statements it has prepared): past `max` texts a statement runs unnamed, parsed each time.
 * A name is never given to another text.
 */
export class StatementNames {
  private readonly _names = new Map<string, string>();

  constructor(private readonly _max = 256) {}

  /** The name of this statement text; undefined when the bound is reached. */
  nameOf(sql: string): string | undefined {
    let name = this._names.get(sql);
    if (name === undefined && this._names.size < this._max) {
      name = `velmio_s${this._names.size}`;
      this._names.set(sql, name);
    }
    return name;
  }
}
