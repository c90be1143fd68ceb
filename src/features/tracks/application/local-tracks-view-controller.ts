import { StateController } from '../../../core/state/index.ts';
import type { LocalMusicController } from '../../local-music/application/local-music-controller.ts';
import type { ScrapeApi } from '../../scrape/domain/scrape-api.ts';
import { localMinimumChoice, localTracksNotIn, parseLocalMinimum } from '../domain/local-tracks-rules.ts';
import { sortedSelectedTracks } from '../domain/sorted-selected-tracks.ts';
import type { Track } from '../domain/track.ts';
import type { LibraryViewState } from './library-view-controller.ts';
import type { TrackWorkflowHost } from './track-workflow-host.ts';

/** A yes-or-no the section asks before a long batch. */
export interface LocalTracksQuestion {
  readonly title: string;
  readonly message: string;
  /** The label of the answer that starts the batch. */
  readonly yes: string;
}

export interface LocalTracksViewState {
  readonly directoriesExpanded: boolean;
  readonly customMinimumOpen: boolean;
  readonly question: LocalTracksQuestion | null;
}

/** What the section needs from around it. */
export interface LocalTracksViewPorts {
  readonly library: LocalMusicController;
  readonly scrapeApi: () => ScrapeApi;
  /** The tracks page's view: its selection and sort, which a batch upload reads and ends. */
  readonly page: { readonly state: LibraryViewState; exitSelection(): void };
  /** The page's message line, and whether the page is still on screen. */
  readonly host: Pick<TrackWorkflowHost, 'isMounted' | 'showMessage'>;
}

const initialState: LocalTracksViewState = Object.freeze({
  directoriesExpanded: false,
  customMinimumOpen: false,
  question: null,
});

/**
 * The tracks page's section of on-device music, beyond what the library's own state says: the
 * open directory list, the custom-minimum dialog and the question before a batch, and the steps
 * of scanning, choosing the minimum, adding a directory, uploading and matching, with the
 * messages they end with. The library (`LocalMusicController`) does the work; this says when.
 */
export class LocalTracksViewController extends StateController<LocalTracksViewState> {
  private answer: ((yes: boolean) => void) | null = null;

  constructor(private readonly ports: LocalTracksViewPorts) {
    super(initialState);
  }

  private get library(): LocalMusicController {
    return this.ports.library;
  }

  private get configured(): boolean {
    return this.library.state.directories.length > 0;
  }

  toggleDirectories(): void {
    this.setState({ ...this.state, directoriesExpanded: !this.state.directoriesExpanded });
  }

  // --- Scans and the minimum -------------------------------------------------------------------

  /** The scan button: the chosen directories when there are any, else the whole device. */
  scan(): Promise<void> {
    return this.configured ? this.library.scan() : this.library.scanAll();
  }

  /** A choice in the short-audio filter: a minimum is stored and scanned by; "ask" opens the dialog. */
  async minimumChosen(value: string): Promise<void> {
    const choice = localMinimumChoice(value);
    if (choice.kind === 'ask') this.setState({ ...this.state, customMinimumOpen: true });
    else if (choice.kind === 'set') await this.applyMinimum(choice.seconds);
  }

  /**
   * The custom minimum's "确定": a whole number of seconds closes the dialog and is applied as a
   * choice would be; anything else keeps it open. Answers whether it closed.
   */
  confirmCustomMinimum(text: string): boolean {
    const seconds = parseLocalMinimum(text);
    if (seconds === null) return false;
    this.setState({ ...this.state, customMinimumOpen: false });
    if (this.ports.host.isMounted()) void this.applyMinimum(seconds);
    return true;
  }

  cancelCustomMinimum(): void {
    this.setState({ ...this.state, customMinimumOpen: false });
  }

  private async applyMinimum(seconds: number): Promise<void> {
    await this.library.setMinDurationSeconds(seconds);
    if (!this.ports.host.isMounted()) return;
    // Read after the write: the scan follows the directories as they are now.
    await (this.configured ? this.library.scan() : this.library.scanAll({ minDurationSeconds: seconds }));
  }

  /** Picks a folder and adds it (the library stores the list and scans again). */
  async addDirectory(): Promise<void> {
    const path = await this.library.pickDirectory();
    if (path !== null) await this.library.addDirectory(path);
  }

  // --- Uploads and matching --------------------------------------------------------------------

  async uploadOne(track: Track): Promise<void> {
    this.ports.host.showMessage({ text: `正在上传 “${track.title}” 到 NAS...`, durationMs: 1000 });
    const ok = await this.library.uploadTrack(track);
    if (!this.ports.host.isMounted()) return;
    if (ok)
      this.ports.host.showMessage({ text: `“${track.title}” 已成功上传到 NAS 本地曲库`, tone: 'success' });
    else this.ports.host.showMessage({ text: this.library.state.errorMessage ?? '上传失败', tone: 'error' });
  }

  /** Uploads the shown tracks not uploaded yet, once the user agrees. */
  async uploadAll(shown: readonly Track[]): Promise<void> {
    const pending = localTracksNotIn(shown, this.library.state.uploadedFilePaths);
    if (pending.length === 0) {
      this.ports.host.showMessage({ text: '所有歌曲均已上传至 NAS', durationMs: 4000 });
      return;
    }
    const yes = await this.ask({
      title: '上传所有歌曲至 NAS？',
      message: `即将上传 ${pending.length} 首未上传的歌曲至服务器本地曲库。`,
      yes: '开始上传',
    });
    if (!yes || !this.ports.host.isMounted()) return;
    this.ports.host.showMessage({ text: `开始批量上传 ${pending.length} 首歌曲...`, durationMs: 2000 });
    const count = await this.library.uploadTracks(pending);
    if (!this.ports.host.isMounted()) return;
    this.ports.host.showMessage({
      text: `批量上传完成：成功 ${count} / ${pending.length} 首`,
      tone: count === 0 ? 'error' : 'success',
    });
  }

  /** Matches the shown tracks not matched yet through the server's scraper, once the user agrees. */
  async scrapeAll(shown: readonly Track[]): Promise<void> {
    const pending = localTracksNotIn(shown, this.library.state.scrapedMetadataByPath);
    if (pending.length === 0) {
      this.ports.host.showMessage({ text: '当前所有本地歌曲均已完成刮削识别', durationMs: 4000 });
      return;
    }
    const yes = await this.ask({
      title: '批量刮削本地歌曲？',
      message: `即将通过 NAS 刮削服务批量识别 ${pending.length} 首未刮削的本地歌曲。\n\n刮削结果将保存在本机；当您后续上传至 NAS 时，这些信息将自动完整保留。`,
      yes: '开始智能匹配',
    });
    if (!yes || !this.ports.host.isMounted()) return;
    this.ports.host.showMessage({
      text: `正在通过 NAS 刮削服务批量识别 ${pending.length} 首歌曲...`,
      durationMs: 2000,
    });
    const count = await this.library.batchAutoScrapeTracks(pending, this.ports.scrapeApi());
    if (!this.ports.host.isMounted()) return;
    this.ports.host.showMessage({
      text: `批量刮削完成：成功匹配 ${count} / ${pending.length} 首歌曲并保存至本机`,
      tone: count === 0 ? 'warning' : 'success',
    });
  }

  /**
   * Uploads the selected tracks of the shown list in the page's sort. The selection ends before
   * the first upload, whatever the uploads do.
   */
  async uploadSelected(shown: readonly Track[]): Promise<void> {
    const { selection, sortField, sortDirection } = this.ports.page.state;
    const selected = sortedSelectedTracks(shown, selection.ids, sortField, sortDirection);
    this.ports.page.exitSelection();
    if (selected.length === 0) return;
    this.ports.host.showMessage({
      text: `正在上传选中的 ${selected.length} 首歌曲至 NAS...`,
      durationMs: 2000,
    });
    const count = await this.library.uploadTracks(selected);
    if (!this.ports.host.isMounted()) return;
    this.ports.host.showMessage({
      text: `上传完成：成功 ${count} / ${selected.length} 首`,
      tone: count === 0 ? 'error' : 'success',
    });
  }

  // --- The question ----------------------------------------------------------------------------

  /** Shows the question until it is answered; one asked over an open one answers that one no. */
  private ask(question: LocalTracksQuestion): Promise<boolean> {
    this.answerQuestion(false);
    return new Promise<boolean>((resolve) => {
      this.answer = resolve;
      this.setState({ ...this.state, question });
    });
  }

  /** The open question's answer; dismissing it is a no. */
  answerQuestion(yes: boolean): void {
    const answer = this.answer;
    this.answer = null;
    if (this.state.question !== null) this.setState({ ...this.state, question: null });
    answer?.(yes);
  }
}
