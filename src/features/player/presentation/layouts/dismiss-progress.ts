/**
 * The pull-down's progress, 0 at rest, up to 0.72 while pulled, 1 when gone. It lives outside
 * React state on purpose: the stage writes it on every pointer move and the shell draws it by
 * setting styles, so a pull re-renders nothing.
 */
export class DismissProgress {
  private current = 0;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.current;
  }

  set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
