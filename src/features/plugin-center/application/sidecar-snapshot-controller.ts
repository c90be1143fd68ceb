import type { Clock, Timer } from '../../../base/clock.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { FileRef } from '../../../platform/platform.ts';
import type { SidecarApi } from '../data/sidecar-api.ts';
import { SidecarAction } from '../domain/sidecar-state.ts';
import type { SidecarSnapshot } from '../domain/sidecar-state.ts';

/** How often the list is read while a sidecar downloads or starts on the server. */
export const sidecarPollIntervalMs = 1200;

type Outcome = { ok: true; value: SidecarSnapshot } | { ok: false; error: unknown };

/**
 * The server's official sidecars as the plugin centre shows them. It reloads the list after
 * each change it sends and reads it every 1.2 s while something downloads or starts. Loads never
 * overlap, and an answer is stored only when no later one has been, so a slow answer cannot
 * bring back a state the sidecar has left. A refresh asked for while a tick's or a refresh's load
 * runs is not dropped: that load may have read the list before the change the refresh follows,
 * so the list is read once more when it ends.
 */
export class SidecarSnapshotController extends AsyncStateController<SidecarSnapshot> {
  private pollTimer: Timer | null = null;
  /** The load under way, so that a refresh can follow it; null while none runs. */
  private running: Promise<unknown> | null = null;
  /** The refresh that runs after the current load: every refresh asked for meanwhile shares it. */
  private followUp: Promise<void> | null = null;
  private built = false;
  private issued = 0;
  private stored = 0;

  constructor(
    private readonly api: () => SidecarApi,
    private readonly clock: Clock,
  ) {
    super();
  }

  // A rebuild means another server or user: the list before it is not theirs to see.
  protected override get showsPreviousWhileLoading(): boolean {
    return false;
  }

  protected async build(): Promise<SidecarSnapshot> {
    const { seq, outcome } = await this.loadList();
    this.stored = seq;
    this.built = true;
    if (!outcome.ok) throw outcome.error;
    this.schedulePolling(outcome.value);
    return outcome.value;
  }

  /**
   * Reads the list again, after the load under way if there is one; a failure keeps the last list
   * beside the error. During the first load it does nothing: that load is the newest read yet.
   */
  async refresh(): Promise<void> {
    if (this.running) {
      if (!this.built) return;
      this.followUp ??= this.running.then(() => {
        this.followUp = null;
        return this.isDisposed ? undefined : this.refresh();
      });
      return this.followUp;
    }
    const { seq, outcome } = await this.loadList();
    if (this.isDisposed) return;
    this.store(seq, outcome);
    this.schedulePolling(this.snapshot);
  }

  async perform(id: string, action: SidecarAction): Promise<void> {
    const api = this.api();
    switch (action) {
      case SidecarAction.download:
        await api.download(id);
        break;
      case SidecarAction.start:
        await api.start(id);
        break;
      case SidecarAction.stop:
        await api.stop(id);
        break;
      case SidecarAction.uninstall:
        await api.uninstall(id);
        break;
    }
    await this.refresh();
  }

  async upgrade(id: string): Promise<void> {
    await this.api().upgrade(id);
    await this.refresh();
  }

  async upload(id: string, fileName: string, file: FileRef): Promise<void> {
    await this.api().upload(id, fileName, file);
    await this.refresh();
  }

  async setPort(id: string, port: number): Promise<void> {
    await this.api().setPort(id, port);
    await this.refresh();
  }

  /** Asks the server to look for new versions; its list replaces the shown one at once. */
  async checkUpdates(): Promise<void> {
    const seq = ++this.issued;
    const snapshot = await this.api().checkUpdates();
    if (this.isDisposed) return;
    this.store(seq, { ok: true, value: snapshot });
    this.schedulePolling(this.snapshot);
  }

  /** Stops the poll timer; the provider calls it when it goes away. */
  stopPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  /** Whether the poll timer runs. */
  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  private get snapshot(): SidecarSnapshot | null {
    const state = this.state;
    return state.hasValue && state.value !== undefined ? state.value : null;
  }

  private loadList(): Promise<{ seq: number; outcome: Outcome }> {
    const seq = ++this.issued;
    const load = this.readList().then((outcome) => {
      if (this.running === load) this.running = null;
      return { seq, outcome };
    });
    this.running = load;
    return load;
  }

  private async readList(): Promise<Outcome> {
    try {
      return { ok: true, value: await this.api().list() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private store(seq: number, outcome: Outcome): void {
    if (seq <= this.stored) return;
    this.stored = seq;
    if (outcome.ok) this.setData(outcome.value);
    else this.setError(outcome.error);
  }

  private schedulePolling(snapshot: SidecarSnapshot | null): void {
    if (!snapshot?.hasActiveWork) {
      this.stopPolling();
      return;
    }
    this.pollTimer ??= this.clock.setInterval(() => void this.tick(), sidecarPollIntervalMs);
  }

  private async tick(): Promise<void> {
    // A tick that finds a load under way lets it be: its answer is as fresh as this one's.
    if (this.running || this.isDisposed) return;
    const { seq, outcome } = await this.loadList();
    if (this.isDisposed) return;
    this.store(seq, outcome);
    if (!outcome.ok || !outcome.value.hasActiveWork) this.stopPolling();
  }
}
