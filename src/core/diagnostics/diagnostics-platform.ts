import { ChannelNotImplemented, PlatformError } from '../../platform/platform.ts';
import type { ChannelsCapability } from '../../platform/platform.ts';
import { activeDiagLogSink } from './active-diag-log-sink.ts';
import { DiagLog } from './diag-log.ts';

/** What the host reports after saving or sharing an export. */
export interface DiagnosticExportResult {
  /** Where the host put the export. */
  path: string;
  /** The host confirms that the app's own diagnostics are in it. */
  applicationDiagnosticsIncluded: boolean;
  /** Reserved for the host's system logs; the app never asks for them, so always false. */
  systemLogsIncluded: boolean;
  /** Reserved for crash reports; the app never asks for them, so always false. */
  crashReportsIncluded: boolean;
}

const CHANNEL = 'com.tamureed.player/diagnostics';
const EXPORT_FORMAT = 'tamureed-diagnostics-v2';
const LEGACY_FALLBACK = 'exportRecentLog with the app diagnostic log only';
const LEGACY_NOTE = '\napplication diagnostics unavailable: exportRecentLogV2 method unavailable';

/**
 * Hands the diagnostic log to the host, which saves or shares it. The text holds the previous
 * run's lines (read back from the log file at start) and this run's lines in memory.
 */
export class DiagnosticsPlatform {
  static readonly channel = CHANNEL;

  constructor(private readonly channels: ChannelsCapability) {}

  async exportRecentLog(): Promise<DiagnosticExportResult> {
    const text = composeDiagnostics();
    try {
      const answer = await this.channels.invoke(CHANNEL, 'exportRecentLogV2', {
        format: EXPORT_FORMAT,
        diagnostics: text,
      });
      return resultOf(isRecord(answer) ? answer : {});
    } catch (error) {
      if (error instanceof ChannelNotImplemented) {
        DiagLog.error('diagnostics', 'native_export_v2_unavailable', {
          fields: { fallback: LEGACY_FALLBACK },
        });
        return this.exportLegacy(text);
      }
      if (error instanceof PlatformError) {
        DiagLog.error('diagnostics', 'native_export_failed', { fields: { code: error.code } });
      }
      throw error;
    }
  }

  /** For hosts that know only the older method, which takes the text alone. */
  private async exportLegacy(text: string): Promise<DiagnosticExportResult> {
    try {
      const answer = await this.channels.invoke(CHANNEL, 'exportRecentLog', `${text}${LEGACY_NOTE}`);
      if (typeof answer === 'string') return resultOf({ path: answer });
      return resultOf(isRecord(answer) ? answer : {});
    } catch (error) {
      if (error instanceof PlatformError) {
        DiagLog.error('diagnostics', 'native_export_failed', { fields: { code: error.code } });
      } else if (error instanceof ChannelNotImplemented) {
        DiagLog.error('diagnostics', 'native_export_failed', { fields: { code: 'missing_plugin' } });
      }
      throw error;
    }
  }
}

/** The export text: this run's lines, after the previous run's when the file held any. */
function composeDiagnostics(): string {
  const current = DiagLog.exportText();
  const previous = DiagLog.previousSessionText();
  if (previous === '') return current;
  const truncatedNote = activeDiagLogSink()?.truncated
    ? 'previous session log was truncated; oldest entries dropped\n'
    : '';
  return `--- previous session (ended unexpectedly or not) ---\n${truncatedNote}${previous}\n--- current session ---\n${current}`;
}

function resultOf(answer: Record<string, unknown>): DiagnosticExportResult {
  const path = answer['path'];
  if (typeof path !== 'string' || path.trim() === '') {
    throw new PlatformError('empty_export_path', 'The host saved the diagnostic export nowhere');
  }
  return {
    path,
    applicationDiagnosticsIncluded: answer['applicationDiagnosticsIncluded'] === true,
    systemLogsIncluded: false,
    crashReportsIncluded: false,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
