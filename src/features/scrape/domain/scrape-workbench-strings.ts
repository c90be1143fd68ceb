/*
 * Supplies the wording of the metadata-matching screen as two frozen objects of one shape, one
 * Chinese and one English. `of` picks between them by a boolean, and the picked object is handed
 * on: `friendlyScrapeError` and `queryChips` take it as a parameter and look up no language
 * themselves. Fixed texts are plain strings, while texts holding a number or a name are functions,
 * since the two languages put those parts in different places. The device-track texts stand
 * outside this shape and do not follow the choice.
 */
import type { ScrapeField } from './scrape-field.ts';

/** Every text of the metadata-matching page, in one language. */
export interface ScrapeWorkbenchStrings {
  /**
   * True in the Chinese texts and false in the English ones, so code that holds just the texts can
   * still tell their language.
   */
  readonly isZh: boolean;
  readonly pageTitle: string;
  readonly searchAgain: string;
  readonly currentTrack: string;
  readonly trackUnavailable: string;
  readonly searchDetails: string;
  readonly searchDetailsHint: string;
  readonly reset: string;
  readonly activeSearch: string;
  readonly savedMetadataSearch: string;
  readonly candidates: string;
  candidateCount(count: number): string;
  readonly candidatesFailed: string;
  readonly noCandidates: string;
  readonly noCandidatesHint: string;
  readonly untitled: string;
  /**
   * Takes the number already on the percent scale and adds the sign itself: 87 reads "87%
   * confidence", while 0.87 would read "0.87% confidence".
   */
  confidence(percent: number): string;
  /**
   * Both languages take the provider first and the count second, although the English sentence
   * names the count first.
   */
  applied(provider: string, count: number): string;
  readonly candidateDetails: string;
  readonly candidateDetailsHint: string;
  readonly retry: string;
  readonly searching: string;
  readonly searchingHint: string;
  readonly selectAtLeastOne: string;
  /**
   * The message goes into the sentence unchanged, so it has to be readable text in the same
   * language before it gets here.
   */
  applyFailed(message: string): string;
  /**
   * Shown by `friendlyScrapeError` in place of the server's own message when the status is 404 or
   * 405.
   */
  readonly endpointsMissing: string;
  provider(name: string): string;
  readonly sourceLink: string;
  fieldsSelected(count: number): string;
  readonly clearSelection: string;
  readonly selectAll: string;
  readonly noApplicableFields: string;
  readonly applySelected: string;
  readonly applying: string;
  readonly currentValue: string;
  readonly candidateValue: string;
  readonly notSet: string;
  readonly loading: string;
  /**
   * Keyed by the whole `ScrapeField` union, so a field added there does not compile until both
   * languages label it. `queryChips` takes its labels from here too.
   */
  readonly fieldLabels: Readonly<Record<ScrapeField, string>>;
}

// The device-track texts exist in Chinese only: the line under the title and the success message.
export const localTrackSubtitle = '本地音乐 · 结果保存在本机，上传至 NAS 时自动保留';
/**
 * Same argument order as `applied`, but the wording is Chinese whatever language the page uses:
 * ("X", 3) ends in "（X，3 个字段）".
 */
export const localAppliedMessage = (provider: string, count: number) =>
  `已成功应用到本机歌曲（${provider}，${count} 个字段）`;

/**
 * The type annotation turns a missing text into a compile error. `Object.freeze` is shallow, which
 * is why `fieldLabels` gets a freeze of its own.
 */
const zh: ScrapeWorkbenchStrings = Object.freeze({
  isZh: true,
  pageTitle: '匹配元数据',
  searchAgain: '重新搜索',
  currentTrack: '当前曲目',
  trackUnavailable: '暂时无法读取曲目信息',
  searchDetails: '搜索条件',
  searchDetailsHint: '可修改标题、艺术家和专辑后重新搜索。',
  reset: '重置',
  activeSearch: '当前搜索条件',
  savedMetadataSearch: '正在使用曲目已保存的元数据搜索。',
  candidates: '候选列表',
  candidateCount: (count: number) => `${count} 个候选结果`,
  candidatesFailed: '无法获取刮削候选',
  noCandidates: '没有找到合适候选',
  noCandidatesHint: '可以完善文件名或内嵌标签后再次搜索。',
  untitled: '未命名曲目',
  confidence: (percent: number) => `置信度 ${percent}%`,
  applied: (provider: string, count: number) => `已从 ${provider} 应用 ${count} 个字段。`,
  candidateDetails: '候选详情',
  candidateDetailsHint: '应用前请检查字段差异，并选择需要更新的字段。',
  retry: '重试',
  searching: '正在搜索候选结果',
  searchingHint: '正在从元数据来源获取匹配结果。',
  selectAtLeastOne: '请至少选择一个要应用的字段。',
  applyFailed: (message: string) => `无法应用元数据：${message}`,
  endpointsMissing: '当前服务器尚未提供元数据刮削接口。',
  provider: (name: string) => `来源：${name}`,
  sourceLink: '来源链接',
  fieldsSelected: (count: number) => `已选择 ${count} 个字段`,
  clearSelection: '清空选择',
  selectAll: '全选',
  noApplicableFields: '此候选没有可应用的字段。',
  applySelected: '应用所选字段',
  applying: '正在应用...',
  currentValue: '当前值',
  candidateValue: '候选值',
  notSet: '未设置',
  loading: '加载中...',
  fieldLabels: Object.freeze({
    title: '标题',
    artist: '艺术家',
    album: '专辑',
    albumArtist: '专辑艺术家',
    year: '年份',
    trackNumber: '音轨号',
    discNumber: '碟片号',
    genre: '流派',
    artworkUrl: '封面',
    lyrics: '歌词',
  }),
});

/**
 * Has to stay in step with `zh`: a text added to the interface needs an entry in both objects.
 */
const en: ScrapeWorkbenchStrings = Object.freeze({
  isZh: false,
  pageTitle: 'Match metadata',
  searchAgain: 'Search again',
  currentTrack: 'Current track',
  trackUnavailable: 'Track details are unavailable',
  searchDetails: 'Search details',
  searchDetailsHint: 'Edit the title, artist, or album before searching again.',
  reset: 'Reset',
  activeSearch: 'Active search',
  savedMetadataSearch: 'Searching with the track’s saved metadata.',
  candidates: 'Candidates',
  // The server's lists are rarely one long; the count keeps one form.
  candidateCount: (count: number) => `${count} candidates`,
  candidatesFailed: 'Could not load metadata candidates',
  noCandidates: 'No suitable candidates',
  noCandidatesHint: 'Improve the file name or embedded tags, then search again.',
  untitled: 'Untitled track',
  confidence: (percent: number) => `${percent}% confidence`,
  applied: (provider: string, count: number) => `Applied ${count} fields from ${provider}.`,
  candidateDetails: 'Candidate details',
  candidateDetailsHint: 'Review the field differences and choose what to apply.',
  retry: 'Retry',
  searching: 'Searching candidates',
  searchingHint: 'Looking for matches from metadata providers.',
  selectAtLeastOne: 'Select at least one field to apply.',
  applyFailed: (message: string) => `Could not apply metadata: ${message}`,
  endpointsMissing: 'This server does not provide the metadata scraping endpoints yet.',
  provider: (name: string) => `Provider: ${name}`,
  sourceLink: 'Source link',
  fieldsSelected: (count: number) => `${count} fields selected`,
  clearSelection: 'Clear selection',
  selectAll: 'Select all',
  noApplicableFields: 'This candidate does not contain applicable fields.',
  applySelected: 'Apply selected fields',
  applying: 'Applying...',
  currentValue: 'Current',
  candidateValue: 'Candidate',
  notSet: 'Not set',
  loading: 'Loading...',
  fieldLabels: Object.freeze({
    title: 'Title',
    artist: 'Artist',
    album: 'Album',
    albumArtist: 'Album artist',
    year: 'Year',
    trackNumber: 'Track number',
    discNumber: 'Disc number',
    genre: 'Genre',
    artworkUrl: 'Artwork',
    lyrics: 'Lyrics',
  }),
});

/** The page's texts: Chinese for a Chinese locale, English for every other. */
export const scrapeWorkbenchStrings = Object.freeze({ zh, en, of: (isZh: boolean) => (isZh ? zh : en) });
