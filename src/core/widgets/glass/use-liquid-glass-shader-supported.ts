/*
 * Reads the shader's support flag as an external store, so components follow its changes.
 */
import { useSyncExternalStore } from 'react';
import { LiquidGlassShader } from './liquid-glass-shader.ts';

const getSupported = () => LiquidGlassShader.isSupported;
/**
 * Server rendering and hydration use false, whatever the flag says.
 */
const getServerSupported = () => false;
const subscribe = (listener: () => void) => LiquidGlassShader.subscribe(listener);

/** `LiquidGlassShader.isSupported`, re-rendering the caller when a load completes. */
export function useLiquidGlassShaderSupported(): boolean {
  return useSyncExternalStore(subscribe, getSupported, getServerSupported);
}
