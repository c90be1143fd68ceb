import type { AppLifecycleState } from '../domain/app-lifecycle-state.ts';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * The features that follow the app's lifecycle on their own. The root widget tells this
 * registry of each change; an observer that fails does not keep the others from hearing it.
 */
export class AppLifecycleObservers {
  private readonly observers = new Set<AppLifecycleObserver>();

  add(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  remove(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  notify(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch {
        // An observer's own failure is its business; it logs what it needs.
      }
    }
  }
}
