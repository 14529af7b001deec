/**
 * This process's writes to CACHED_TABLES, counted by table, for the engines'
 * change stamps: a cache that reads only some of those tables need not start
 * anew at a write to the others.
 */
export class OwnWrites {
  private all = 0;
  // Writes that may have touched any table (a script, a form not told apart).
  private anywhere = 0;
  private readonly byTable = new Map<string, number>();

  /** Counts a write to these tables; null: it may have written any. */
  count(tables: readonly string[] | null): void {
    if (tables?.length === 0) return;
    this.all++;
    if (tables === null) {
      this.anywhere++;
      return;
    }
    for (const table of tables) this.byTable.set(table, (this.byTable.get(table) ?? 0) + 1);
  }

  /** Moves at every counted write that may touch one of the tables (absent: any table). */
  stamp(tables?: readonly string[]): string {
    if (!tables) return String(this.all);
    // Every part only grows, so the sum moves exactly when one of them does.
    let sum = this.anywhere;
    for (const table of tables) sum += this.byTable.get(table) ?? 0;
    return `t${sum}`;
  }
}
