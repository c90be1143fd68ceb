/** Where the app stands in its lifecycle; a visible page is "resumed", a hidden one "hidden". */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
