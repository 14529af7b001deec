/**
 * Pictures' bytes by name, least recently used out first, within a byte budget;
 * a picture bigger than a tenth of it is never kept, so a few large ones
 * cannot push out the many small ones.
 */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  fits(size: number): boolean {
    return size <= this.budget / 10;
  }

  get(name: string): Buffer | undefined {
    const kept = this.entries.get(name);
    if (kept) {
      this.entries.delete(name);
      this.entries.set(name, kept);
    }
    return kept;
  }

  put(name: string, bytes: Buffer): void {
    if (!this.fits(bytes.length)) return;
    this.drop(name);
    this.entries.set(name, bytes);
    this.bytes += bytes.length;
    for (const [oldest, kept] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(oldest);
      this.bytes -= kept.length;
    }
  }

  drop(name: string): void {
    const kept = this.entries.get(name);
    if (!kept) return;
    this.entries.delete(name);
    this.bytes -= kept.length;
  }
}
