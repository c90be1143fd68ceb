import type { VideoEngineEvents } from './video-engine.ts';

type Listener<K extends keyof VideoEngineEvents> = (value: VideoEngineEvents[K]) => void;

/** The listeners of one engine, by event; a failing listener keeps the event from no other. */
export class VideoEngineListeners {
  private readonly listeners = new Map<keyof VideoEngineEvents, Set<Listener<never>>>();

  on<K extends keyof VideoEngineEvents>(event: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = (value: never) => listener(value);
    set.add(entry);
    return () => set.delete(entry);
  }

  emit<K extends keyof VideoEngineEvents>(event: K, value: VideoEngineEvents[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as Listener<K>)(value);
      } catch {
        // One listener's fault is its own.
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
