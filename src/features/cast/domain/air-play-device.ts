import { FormatError } from '../../../base/format-error.ts';
import { asInt, jsonObject, jsonText } from './air-play-json.ts';

export interface AirPlayDeviceFields {
  id: string;
  name: string;
  model?: string | null;
  address?: string | null;
  port?: number | null;
  protocol?: string | null;
  isBusy?: boolean;
}

/** Model identifiers the server reports, and what people call them. */
const exactModelLabels: ReadonlyMap<string, string> = new Map([
  ['AudioAccessory1,1', 'HomePod'],
  ['AudioAccessory5,1', 'HomePod mini'],
  ['AudioAccessory6,1', 'HomePod (第二代)'],
  ['AppleTV6,2', 'Apple TV 4K'],
  ['AirPort10,115', 'AirPort Express'],
]);

/** One AirPlay speaker as the music server lists it. Compared by identity, never by value. */
export class AirPlayDevice {
  readonly id: string;
  readonly name: string;
  readonly model: string | null;
  readonly address: string | null;
  readonly port: number | null;
  readonly protocol: string | null;
  readonly isBusy: boolean;

  constructor(fields: AirPlayDeviceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.model = fields.model ?? null;
    this.address = fields.address ?? null;
    this.port = fields.port ?? null;
    this.protocol = fields.protocol ?? null;
    this.isBusy = fields.isBusy ?? false;
  }

  /**
   * Reads one speaker of the server's list. Missing keys take their defaults; "codecs", which is
   * not kept, must still be a list when it is there, as a speaker whose codecs are garbled is not
   * one the server reported properly.
   */
  static fromJson(value: unknown): AirPlayDevice {
    const json = jsonObject(value, 'An AirPlay speaker');
    const codecs = json.codecs;
    if (codecs !== undefined && codecs !== null && !Array.isArray(codecs)) {
      throw new FormatError('An AirPlay speaker\'s "codecs" is not a list');
    }
    return new AirPlayDevice({
      id: jsonText(json.id) ?? '',
      name: jsonText(json.name) ?? '',
      model: jsonText(json.model),
      address: jsonText(json.address),
      port: asInt(json.port),
      protocol: jsonText(json.protocol),
      isBusy: json.is_busy === true,
    });
  }

  get isAirPlay2(): boolean {
    return (this.protocol ?? '').toLowerCase() === 'airplay2';
  }

  get modelLabel(): string {
    const model = (this.model ?? '').trim();
    if (model === '') return this.isAirPlay2 ? 'AirPlay 2 音箱' : 'AirPlay 音箱';
    const exact = exactModelLabels.get(model);
    if (exact !== undefined) return exact;
    if (model.startsWith('AudioAccessory')) return 'HomePod';
    if (model.startsWith('AppleTV')) return 'Apple TV';
    return model;
  }

  get subtitle(): string {
    const parts = [this.modelLabel];
    if (this.address !== null && this.address !== '') {
      parts.push(this.port !== null && this.port >= 1 ? `${this.address}:${this.port}` : this.address);
    }
    return parts.join(' · ');
  }
}
