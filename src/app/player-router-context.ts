import { createContext } from 'react';
import type { DataRouter } from 'react-router';

/**
 * The app's router, for the route elements that need its live state (the exit guard). It comes
 * down from the root that renders the router, so that the elements the router is built from
 * never import the provider that builds it.
 */
export const PlayerRouterContext = createContext<DataRouter | null>(null);
