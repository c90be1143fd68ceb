import { errorMessage } from '../../src/base/error-message.ts';
import type { ChannelsCapability } from '../../src/platform/platform.ts';
import { ChannelNotImplemented, PlatformError } from '../../src/platform/platform.ts';

/** One method of a host channel: its arguments in, its answer out (plain data). */
export type ChannelHandler = (args: unknown) => unknown;

/**
 * The host channels ("com.tamureed.player/<name>"), answered by handlers registered per channel
 * and method. The app tells "the host has no such method" (`ChannelNotImplemented`, on which it
 * falls back to older methods) apart from "the method failed" (`PlatformError` with the
 * channel's code), so every failure of a handler reaches it as the latter.
 */
export class ChannelRegistry implements ChannelsCapability {
  private readonly handlers = new Map<string, Map<string, ChannelHandler>>();
  private readonly perSession = new Map<string, (sessionId: string) => Record<string, ChannelHandler>>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  /** Adds methods to a channel; returns a function that takes them away again. */
  register(channel: string, methods: Record<string, ChannelHandler>): () => void {
    let table = this.handlers.get(channel);
    if (!table) this.handlers.set(channel, (table = new Map<string, ChannelHandler>()));
    for (const [method, handler] of Object.entries(methods)) {
      if (table.has(method)) throw new Error(`${channel} already has a method ${method}`);
      table.set(method, handler);
    }
    return () => {
      for (const [method, handler] of Object.entries(methods)) {
        if (table.get(method) === handler) table.delete(method);
      }
    };
  }

  /**
   * A channel whose methods act for the session that calls them (what it holds is that
   * session's, and goes with it). Reached through `forSession`, not through `invoke`.
   */
  registerPerSession(
    channel: string,
    methodsFor: (sessionId: string) => Record<string, ChannelHandler>,
  ): void {
    if (this.perSession.has(channel) || this.handlers.has(channel))
      throw new Error(`${channel} is already registered`);
    this.perSession.set(channel, methodsFor);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    return callHandler(channel, method, this.handlers.get(channel)?.get(method), args);
  }

  /** The channels as one bridge session sees them: its own methods of the per-session channels. */
  forSession(sessionId: string): ChannelsCapability {
    const tables = new Map<string, Record<string, ChannelHandler>>();
    return {
      invoke: (channel, method, args) => {
        const methodsFor = this.perSession.get(channel);
        if (!methodsFor) return this.invoke(channel, method, args);
        let table = tables.get(channel);
        if (!table) tables.set(channel, (table = methodsFor(sessionId)));
        return callHandler(channel, method, Object.hasOwn(table, method) ? table[method] : undefined, args);
      },
      events: (channel, listener) => this.events(channel, listener),
    };
  }

  events(channel: string, listener: (event: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set<(event: unknown) => void>()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Sends an event to everyone listening on the channel. */
  emit(channel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }
}

async function callHandler(
  channel: string,
  method: string,
  handler: ChannelHandler | undefined,
  args: unknown,
): Promise<unknown> {
  if (!handler) throw new ChannelNotImplemented(channel, method);
  try {
    return await handler(args);
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError('host_error', errorMessage(error));
  }
}
