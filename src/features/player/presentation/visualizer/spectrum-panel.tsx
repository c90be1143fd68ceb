/*
 * Draws the spectrum panel of one track: a header with the position, a chart with axes, cut-off
 * line and cursor, and a verdict line below. The panel watches the spectrum record and hands it to
 * both chart and verdict, while the image travels its own route through the artwork cache, so
 * either can fail without the other. Chart measures its element first, and only then is an image
 * width chosen and requested. The fast-changing playback position is watched in small leaf
 * components, which keeps the panel and the image out of those updates. Scales, labels and verdict
 * texts come from the rules module.
 */
import GraphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg?react';
import InfoIcon from '@material-symbols/svg-400/outlined/info.svg?react';
import { useRef, useState } from 'react';
import { ArtworkCacheRequest } from '../../../../core/artwork/artwork-cache-request.ts';
import { artworkImageUriProvider } from '../../../../core/artwork/artwork-image-uri-provider.ts';
import { useWatch } from '../../../../core/state/react.tsx';
import { useElementSize } from '../../../../core/widgets/glass/use-element-size.ts';
import { Spinner } from '../../../../core/widgets/spinner.tsx';
import { spectrumVerdictModeProvider } from '../../../preferences/application/spectrum-verdict-mode-provider.ts';
import type { SpectrumVerdictMode } from '../../../preferences/domain/spectrum-verdict-mode.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import { spectrumFailureProvider } from '../../application/spectrum-failure-provider.ts';
import { trackVisualizerProvider } from '../../application/track-visualizer-provider.ts';
import type { TrackVisualizer } from '../../domain/track-visualizer.ts';
import {
  axisFraction,
  defaultAxisRange,
  formatPosition,
  frequencyAxisMinHeight,
  frequencyAxisWidth,
  frequencyTicks,
  playedFraction,
  shortHz,
  showsCutoff,
  spectrogramUrl,
  spectrogramWidthBucket,
  timeAxisLabels,
  verdictFor,
  visualizerErrorText,
} from './spectrum-panel-rules.ts';
import { useServerBaseUrl } from '../use-server-base-url.ts';
import styles from './spectrum-panel.module.css';

/**
 * Passed with the spectrogram's cache request as its receive timeout: one minute.
 */
const spectrogramReceiveTimeoutMs = 60_000;

/**
 * Tones other than 0 and 1 fall through to the error style, so a newly added tone would look like
 * a fault until it is given a case here.
 */
const toneClass = (tone: number): string =>
  tone === 0 ? styles.tonePrimary! : tone === 1 ? styles.toneCaution! : styles.toneError!;

/**
 * The track's spectrogram as the server renders it, on a log frequency axis and a time axis,
 * with the measured cut-off, a playback cursor and a verdict on what the cut-off says about the
 * file. Texts are Chinese only.
 */
export function PlayerSpectrumPanel({ track, framed }: { track: Track; framed: boolean }) {
  const baseUrl = useServerBaseUrl();
  const record = useWatch(trackVisualizerProvider(track.id));
  const mode = useWatch(spectrumVerdictModeProvider);
  // The player counts in seconds; the panel's maths in milliseconds.
  const durationMs = useWatch(playerControllerProvider.select((state) => state.duration * 1000));
  // An error discards the record even if a value is still held, so the chart returns to the
  // default axis. Loading is not excluded here: a value kept during a reload still feeds the
  // chart, while the verdict below tests loading first and shows the pending text.
  const visualizer = record.hasValue && !record.hasError ? (record.value ?? null) : null;

  return (
    <div
      className={`${styles.panel} ${framed ? styles.framed : ''}`}
      data-testid="mobile-spectrum-panel"
      data-framed={framed}
    >
      <div className={styles.header}>
        <GraphicEqIcon className={styles.headerIcon} aria-hidden="true" />
        <span className={styles.title}>频谱分析</span>
        <PositionLabel />
      </div>
      <Chart
        url={(width) => spectrogramUrl(baseUrl, track.id, spectrogramWidthBucket(width))}
        trackId={track.id}
        visualizer={visualizer}
        durationMs={durationMs}
      />
      {mode !== 'off' ? (
        <div className={styles.verdict} data-testid="spectrum-verdict">
          {record.isLoading ? (
            <span className={styles.verdictPending}>正在分析频率上限…</span>
          ) : record.hasError ? (
            <VerdictLine text={`无法判断频率上限：${visualizerErrorText(record.error)}`} tone={2} />
          ) : visualizer !== null ? (
            <CutoffVerdict visualizer={visualizer} track={track} mode={mode} />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The selector floors to whole seconds, so the selected value changes once a second and not with
 * each position report. The multiplication restores the milliseconds formatPosition expects.
 */
function PositionLabel() {
  const seconds = useWatch(playerControllerProvider.select((state) => Math.floor(state.position)));
  return (
    <span className={styles.position} data-testid="spectrum-position">
      {formatPosition(seconds * 1000)}
    </span>
  );
}

function Chart({
  url,
  trackId,
  visualizer,
  durationMs,
}: {
  /**
   * A function rather than a finished address, because the width is known only after the chart has
   * been measured.
   */
  url: (width: number) => string;
  trackId: string;
  visualizer: TrackVisualizer | null;
  durationMs: number;
}) {
  const chart = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(chart);
  // The zeros only fill in until the first measurement. The size check below keeps them from
  // reaching url, where a width of 0 would request the smallest bucket.
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // Without a record the range falls back to the default and the cut-off to 0, a value showsCutoff
  // rejects, so neither line nor badge is drawn.
  const range = visualizer?.spectrumAxisRange ?? defaultAxisRange;
  const cutoff = visualizer?.cutoffHz ?? 0;
  // At 109 px the axis column shrinks to width 0, at 110 px it takes its 30 px. The image width is
  // picked from the whole chart, axis included, so this switch does not alter the requested
  // address.
  const showAxis = height >= frequencyAxisMinHeight;
  // The outer element is rendered even before a size is known, since the measurement needs it in
  // the ref; making it conditional would leave nothing to measure.
  return (
    <div ref={chart} className={styles.chart} data-testid="spectrum-chart">
      {size !== null ? (
        <>
          <div
            className={styles.axis}
            style={{ width: showAxis ? frequencyAxisWidth : 0 }}
            data-testid="spectrum-frequency-axis"
          >
            {showAxis ? <FrequencyAxis range={range} cutoff={cutoff} height={height} /> : null}
          </div>
          <div className={styles.stack}>
            <div className={styles.layer}>
              <SpectrogramImage url={url(width)} trackId={trackId} />
            </div>
            <div className={styles.layer}>
              {showsCutoff(cutoff, range) ? (
                <div
                  className={styles.cutoffLine}
                  data-testid="spectrum-cutoff-line"
                  style={{ bottom: axisFraction(cutoff, range) * height }}
                />
              ) : null}
            </div>
            <SpectrumCursor />
            <TimeAxis durationMs={durationMs} />
          </div>
        </>
      ) : null}
    </div>
  );
}

function FrequencyAxis({
  range,
  cutoff,
  height,
}: {
  range: readonly [number, number];
  cutoff: number;
  height: number;
}) {
  // Heights count from the bottom. On the default axis 1 kHz sits at about 0.558, so in a 200 px
  // chart its label is placed at roughly 112 − 5 = 107 px. The badge uses the same test and
  // fraction as the cut-off line in Chart, which keeps the two level; its own offset is 7 px.
  return (
    <>
      {frequencyTicks(range).map((tick) => (
        <span
          key={tick.hz}
          className={styles.tick}
          data-testid="spectrum-axis-tick"
          style={{ bottom: axisFraction(tick.hz, range) * height - 5 }}
        >
          {tick.label}
        </span>
      ))}
      {showsCutoff(cutoff, range) ? (
        <span
          className={styles.badge}
          data-testid="spectrum-cutoff-badge"
          style={{ bottom: axisFraction(cutoff, range) * height - 7 }}
        >
          {shortHz(cutoff)}
        </span>
      ) : null}
    </>
  );
}

/**
 * The image from the artwork cache, stretched over the chart. While a new width's image loads,
 * the previous one stays; a failed fetch asks the server why.
 */
function SpectrogramImage({ url, trackId }: { url: string; trackId: string }) {
  const request = new ArtworkCacheRequest(url, `${trackId}-spectrogram`, 1024, {
    receiveTimeoutMs: spectrogramReceiveTimeoutMs,
  });
  const image = useWatch(artworkImageUriProvider(request));
  // Remembers the last image together with its track. It is a ref because it is written during
  // render, where setting state would cause another render.
  const shown = useRef<{ trackId: string; src: string } | null>(null);
  // Holds the address that failed to decode, not a flag, so a different image is tried without any
  // reset.
  const [broken, setBroken] = useState<string | null>(null);
  if (image.status === 'data' && image.value != null) shown.current = { trackId, src: image.value };
  // The track check stops a picture of the former track from standing in while the new one loads.
  const previous = shown.current?.trackId === trackId ? shown.current.src : null;

  if (image.isLoading && previous === null) return <CenteredSpinner />;
  // Loading has ended without an image, by an error or an empty value; only at this point is
  // SpectrumFailure mounted and the reason looked up.
  if (!image.isLoading && (image.hasError || image.value == null)) return <SpectrumFailure url={url} />;
  // The two returns above make these assertions hold: while loading, a previous image exists, and
  // afterwards a value does. Keep this line below them.
  const src = image.isLoading ? previous! : image.value!;
  if (broken === src) return <SpectrumPlaceholder message="频谱文件读取失败" />;
  return (
    <img
      className={styles.image}
      data-testid="spectrum-image"
      src={src}
      alt=""
      draggable={false}
      onError={() => setBroken(src)}
    />
  );
}

/**
 * Looks up the reason by the same address that failed. If the lookup itself fails, the general
 * text appears; if it succeeds without a reason, the track is said to have no spectrum.
 */
function SpectrumFailure({ url }: { url: string }) {
  const failure = useWatch(spectrumFailureProvider(url));
  if (failure.isLoading) return <CenteredSpinner />;
  if (failure.hasError) return <SpectrumPlaceholder message="频谱不可用" />;
  const reason = failure.value ?? '';
  return <SpectrumPlaceholder message={reason !== '' ? `频谱不可用：${reason}` : '这首歌没有可用的频谱'} />;
}

function SpectrumPlaceholder({ message }: { message: string }) {
  return (
    <div className={styles.placeholder} data-testid="spectrum-placeholder">
      {message}
    </div>
  );
}

function CenteredSpinner() {
  return (
    <div className={styles.centered}>
      <Spinner label="频谱加载中" size={22} />
    </div>
  );
}

/**
 * The playback cursor, in a compositing layer of its own: only this layer moves with each
 * position report, so the image under it is never painted again.
 */
function SpectrumCursor() {
  // Both figures are turned into milliseconds because playedFraction floors them; in seconds the
  // cursor would move in one-second jumps. At 30 s of 60 s this gives 30000 ÷ 60000 = 0.5.
  const fraction = useWatch(
    playerControllerProvider.select((state) => playedFraction(state.position * 1000, state.duration * 1000)),
  );
  // Subtracting 2 px keeps the cursor inside the layer at the end: with a 400 px layer, fraction 1
  // puts its left edge at 398 px.
  return (
    <div className={styles.cursorLayer}>
      <div
        className={styles.cursor}
        data-testid="spectrum-cursor"
        data-fraction={fraction.toFixed(4)}
        style={{ left: `calc(${fraction} * (100% - 2px))` }}
      />
    </div>
  );
}

/**
 * A duration of zero yields no labels and the axis is left out. The index serves as key because
 * texts can repeat: a one-second track gives 0:00, 0:00 and 0:01.
 */
function TimeAxis({ durationMs }: { durationMs: number }) {
  const labels = timeAxisLabels(durationMs);
  if (labels.length === 0) return null;
  return (
    <div className={styles.timeAxis} data-testid="spectrum-time-axis">
      {labels.map((label, i) => (
        <span key={i} className={styles.timeTick}>
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * Turns the record into a verdict and picks its length: the summary in brief mode, the full
 * explanation in the remaining mode. Tone is the same for both.
 */
function CutoffVerdict({
  visualizer,
  track,
  mode,
}: {
  visualizer: TrackVisualizer;
  track: Track;
  mode: SpectrumVerdictMode;
}) {
  if (mode === 'off') return null;
  const verdict = verdictFor(visualizer, track);
  return <VerdictLine text={mode === 'brief' ? verdict.summary : verdict.detail} tone={verdict.tone} />;
}

/**
 * Shared by verdicts and by the failure text of the spectrum record, which passes tone 2 to get
 * the error style.
 */
function VerdictLine({ text, tone }: { text: string; tone: number }) {
  return (
    <div
      className={`${styles.verdictLine} ${toneClass(tone)}`}
      data-testid="spectrum-verdict-line"
      data-tone={tone}
    >
      <InfoIcon className={styles.verdictIcon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
