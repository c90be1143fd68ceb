import { PlatformError } from '../../src/platform/platform.ts';

/**
 * The checks a channel's handlers run on the arguments the page sends: anything else than the
 * expected shape is refused as invalid arguments, named after the channel, before it reaches a
 * file, a process or another program.
 */
export interface ChannelArguments {
  readonly invalid: (what: string) => PlatformError;
  /** The arguments as a map; a list, null or a plain value is refused. */
  readonly record: (args: unknown) => Record<string, unknown>;
  /** The text under `key`; anything else is refused. */
  readonly text: (args: Record<string, unknown>, key: string) => string;
}

export function channelArguments(channel: string): ChannelArguments {
  const invalid = (what: string) => new PlatformError('invalid_arguments', `${channel}: ${what}`);
  return {
    invalid,
    record: (args) => {
      if (typeof args !== 'object' || args === null || Array.isArray(args)) throw invalid('expected a map');
      return args as Record<string, unknown>;
    },
    text: (args, key) => {
      const value = args[key];
      if (typeof value !== 'string') throw invalid(`"${key}" must be a text`);
      return value;
    },
  };
}
