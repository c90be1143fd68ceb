import { PluginJsonReader } from './plugin-json-reader.ts';

/** The most lines a preview shows. */
const previewLineLimit = 60;

/** "[01:02.03]", "<1:02:345>": a line or word stamp, which a text preview leaves out. */
const timeTag = /[[<]\d{1,3}:\d{1,2}(?:[.:]\d{1,3})?[\]>]/g;

/** The full lyrics of one search hit. */
export class RemoteLyricsDocument {
  readonly source: string;
  readonly instrumental: boolean;
  /** Line-timed lyrics. */
  readonly lrc: string;
  /** Word-timed lyrics. */
  readonly wordTimed: string;
  readonly translatedLrc: string;
  readonly romanizedLrc: string;
  readonly hasWord: boolean;

  constructor(fields: Partial<RemoteLyricsDocument> = {}) {
    this.source = fields.source ?? '';
    this.instrumental = fields.instrumental ?? false;
    this.lrc = fields.lrc ?? '';
    this.wordTimed = fields.wordTimed ?? '';
    this.translatedLrc = fields.translatedLrc ?? '';
    this.romanizedLrc = fields.romanizedLrc ?? '';
    this.hasWord = fields.hasWord ?? false;
    Object.freeze(this);
  }

  /** The lyrics as plain lines for reading: stamps removed, empty lines dropped, at most 60. */
  get previewLines(): string[] {
    const text = this.wordTimed.trim() !== '' ? this.wordTimed : this.lrc;
    const lines: string[] = [];
    for (const line of text.split('\n')) {
      const plain = line.replace(timeTag, '').trim();
      if (plain === '') continue;
      lines.push(plain);
      if (lines.length === previewLineLimit) break;
    }
    return lines;
  }

  static fromJson(value: unknown): RemoteLyricsDocument {
    const json = PluginJsonReader.of(value, 'The previewed lyrics');
    json.checkTexts('content');
    return new RemoteLyricsDocument({
      source: json.text('source'),
      instrumental: json.flag('instrumental'),
      lrc: json.text('lrc'),
      wordTimed: json.text('word_timed'),
      translatedLrc: json.text('translated_lrc'),
      romanizedLrc: json.text('romanized_lrc'),
      hasWord: json.flag('has_word'),
    });
  }
}
