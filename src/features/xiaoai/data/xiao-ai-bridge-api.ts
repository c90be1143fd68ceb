/*
 * Talks to the speaker bridge over HTTP. The public calls build a path and, for commands, a JSON
 * body; one send step then takes the direct or the proxied way by the settings record, and both
 * ways report a failed request as the same internal error. Commands and the status pass through a
 * further step that turns this error into the bridge exception, while the informing reads catch it
 * and give an empty answer. Direct requests are counted, so that a retired client closes after the
 * last of them.
 */
import { HttpFailure } from '../../../core/network/http-failure.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { TransportError } from '../../../platform/platform.ts';
import type { HttpCapability, HttpTimeouts } from '../../../platform/platform.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { XiaoAiBridgeException } from '../domain/xiao-ai-bridge-exception.ts';
import type { XiaoAiConfig } from '../domain/xiao-ai-config.ts';
import type { XiaoAiControlAction } from '../domain/xiao-ai-control-action.ts';
import { xiaoAiControlActionWire } from '../domain/xiao-ai-control-action.ts';
import { isJsonObject, readXiaoAiDeviceList, XiaoAiPlaybackStatus } from '../domain/xiao-ai-records.ts';
import type { XiaoAiDevice } from '../domain/xiao-ai-records.ts';

/** The bridge sits on the local network or beside the server: a few seconds are plenty. */
const directTimeouts: HttpTimeouts = Object.freeze({ connect: 4_000, receive: 6_000 });
/** Health and volume reads are quick looks; the pages must not wait on them. */
const quickTimeouts: HttpTimeouts = Object.freeze({ send: 4_000, receive: 4_000 });
/** The bridge answers with small JSON documents; anything much larger is no answer of a bridge. */
const directBodyLimit = 1024 * 1024;

const notConfigured = '小爱桥接器未配置服务地址';

interface Defaults {
  /** When the request failed without an error text of the bridge's. */
  failed: string;
  /** When an answer of 400 or more came through as a success. */
  refused: string;
}

const defaults = Object.freeze({
  status: { failed: '请求小爱状态失败', refused: '请求小爱状态失败' },
  play: { failed: '发送播放指令失败', refused: '小爱播放失败' },
  queue: { failed: '发送队列推送失败', refused: '小爱队列推送失败' },
  control: { failed: '发送控制指令失败', refused: '小爱控制指令执行失败' },
  volume: { failed: '发送音量调节指令失败', refused: '音量设置失败' },
} satisfies Record<string, Defaults>);

/**
 * Gives the `error` field of a JSON answer as text. A value that is no string is written as JSON,
 * so `{ error: { code: 3 } }` gives `{"code":3}`. Null means there is no such text and the caller
 * takes its next choice.
 */
function errorField(body: unknown): string | null {
  if (!isJsonObject(body) || body.error === undefined || body.error === null) return null;
  return typeof body.error === 'string' ? body.error : JSON.stringify(body.error);
}

/**
 * Null, undefined and the empty text all mean that nothing was named, and the field is then left
 * out of the request. As a type guard it also narrows the value to a string.
 */
const present = (id: string | null | undefined): id is string => id !== null && id !== undefined && id !== '';

/**
 * `url` is a full address in direct mode and a path without a host in proxy mode.
 */
interface BridgeRequest {
  method: 'GET' | 'POST';
  url: string;
  data?: unknown;
  timeouts?: HttpTimeouts;
}

interface BridgeAnswer {
  status: number;
  data: unknown;
}

/** A request that got no 2xx answer: the answer when one came, and what the transport said. */
class BridgeRequestFailed extends Error {
  constructor(
    message: string,
    readonly answer: BridgeAnswer | null,
  ) {
    super(message);
  }
}

/**
 * Goes by the content type: `application/json; charset=utf-8` matches, and so does a type ending
 * in `+json`. Text that claims to be JSON but does not parse is returned as it is, so a broken
 * body does not hide the status it came with.
 */
function decodeBody(text: string, contentType: string | undefined): unknown {
  if (!/\bjson\b/i.test(contentType ?? '')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The client of the smart-speaker bridge, for one settings record: straight to the bridge's own
 * address with a plain client of its own (no server token, cookies or failover), or through the
 * music server's proxy on the shared client. Reads that only inform (health, list, volume) never
 * fail; commands and the status raise `XiaoAiBridgeException`.
 */
export class XiaoAiBridgeApi {
  /**
   * One signal for all direct requests. An abort cannot be undone, so after `close` this object
   * can send no more of them; proxied requests do not carry the signal.
   */
  private readonly closing = new AbortController();
  /**
   * Counts direct requests only, since closing has no effect on the proxied ones.
   */
  private inFlight = 0;
  private retired = false;

  constructor(
    readonly config: XiaoAiConfig,
    private readonly shared: () => HttpClient,
    private readonly http: HttpCapability,
  ) {}

  /** Ends the direct client and what it has in flight. */
  close(): void {
    this.closing.abort();
  }

  /** The settings moved on: the direct client is closed once nothing waits on it any more. */
  retire(): void {
    this.retired = true;
    // With nothing running, no later `finally` in `send` would do the closing, so it happens here.
    if (this.inFlight === 0) this.close();
  }

  private get normalizedBaseUrl(): string {
    return this.config.baseUrl.trim().replace(/\/+$/, '');
  }

  /**
   * The proxy path stays without a host, which leaves the choice of the server to the shared
   * client.
   */
  private buildPath(direct: string, proxy: string): string {
    return this.config.useServerProxy ? proxy : `${this.normalizedBaseUrl}${direct}`;
  }

  private buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Trimmed at this point too, because a settings record can still hold the token as it was
    // typed.
    const token = this.config.token.trim();
    if (token !== '') {
      headers['x-bridge-token'] = token;
      // Through the proxy the shared client sends the music server's own bearer token instead.
      if (!this.config.useServerProxy) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  /** One request through the client of this record's mode; a status outside 2xx fails it. */
  private async send(request: BridgeRequest): Promise<BridgeAnswer> {
    if (this.config.useServerProxy) return this.sendShared(request);
    this.inFlight++;
    try {
      // The `await` is needed: with the bare promise returned, `finally` would run at once, and a
      // retired client would abort the request it has just sent.
      return await this.sendDirect(request);
    } finally {
      this.inFlight--;
      if (this.retired && this.inFlight === 0) this.close();
    }
  }

  private async sendShared(request: BridgeRequest): Promise<BridgeAnswer> {
    try {
      const response = await this.shared().request<unknown>({
        method: request.method,
        url: request.url,
        headers: this.buildHeaders(),
        credentialHeaders: ['x-bridge-token'],
        ...(request.data !== undefined ? { data: request.data } : {}),
        ...(request.timeouts ? { timeouts: request.timeouts } : {}),
      });
      return { status: response.status, data: response.data };
    } catch (error) {
      // Only the shared client's own failure is translated; any other error goes on unchanged and
      // is not taken for a failed request.
      if (!(error instanceof HttpFailure)) throw error;
      // An answer with an error status is kept for its `error` text; null means that no answer
      // came.
      const answer = error.response ? { status: error.response.status, data: error.response.data } : null;
      throw new BridgeRequestFailed(error.message, answer);
    }
  }

  /** Straight to the bridge: no server token, cookies or failover, and a bounded answer. */
  private async sendDirect(request: BridgeRequest): Promise<BridgeAnswer> {
    let response;
    try {
      // The request's timeouts go over the direct ones field by field: a quick read ends up with
      // 4,000 ms for connect, send and receive, while a command keeps 4,000 to connect and 6,000
      // to receive.
      response = await this.http.request({
        method: request.method,
        url: request.url,
        headers: this.buildHeaders(),
        credentialHeaders: ['x-bridge-token'],
        ...(request.data !== undefined ? { body: { text: JSON.stringify(request.data) } } : {}),
        timeouts: { ...directTimeouts, ...request.timeouts },
        responseType: 'text',
        maxResponseBytes: directBodyLimit,
        signal: this.closing.signal,
      });
    } catch (error) {
      // A transport failure, such as a dropped connection, has no answer to hand on, so the
      // exception made from it has no status.
      if (error instanceof TransportError) throw new BridgeRequestFailed(error.message, null);
      throw error;
    }
    const answer = {
      status: response.status,
      data: decodeBody(String(response.body), response.headers['content-type']),
    };
    // Only 200 to 299 counts as success; 304 and 500 fail alike. The decoded answer goes with the
    // error, so the bridge's own text can still be read from it.
    if (answer.status < 200 || answer.status > 299) {
      throw new BridgeRequestFailed(`Request failed with status code ${answer.status}`, answer);
    }
    return answer;
  }

  /** A command or the status: the bridge's error text wins over the transport's, then the default. */
  private async call(request: BridgeRequest, texts: Defaults): Promise<BridgeAnswer> {
    // Checked before anything is sent, so a missing address is reported as such and not as a
    // transport error.
    if (!this.config.isConfigured) throw new XiaoAiBridgeException(notConfigured);
    let response: BridgeAnswer;
    try {
      response = await this.send(request);
    } catch (error) {
      if (!(error instanceof BridgeRequestFailed)) throw error;
      const answer = error.answer;
      // A blank message counts as none and makes way for the default. A 500 with `{ error: 'bridge
      // failure' }` gives `bridge failure`; without that field the direct way gives `Request
      // failed with status code 500`.
      const own = error.message.trim() !== '' ? error.message : null;
      throw new XiaoAiBridgeException(
        errorField(answer?.data) ?? own ?? texts.failed,
        answer?.status ?? null,
      );
    }
    // The direct way has already failed such a status; this covers an answer that the shared
    // client let through.
    if (response.status >= 400) {
      throw new XiaoAiBridgeException(errorField(response.data) ?? texts.refused, response.status);
    }
    return response;
  }

  async checkHealth(): Promise<boolean> {
    if (!this.config.isConfigured) return false;
    try {
      await this.send({
        method: 'GET',
        url: this.buildPath('/healthz', '/api/v1/xiaoai/health'),
        timeouts: quickTimeouts,
      });
      // A request that ends without failing is enough; the body is not looked at.
      return true;
    } catch {
      return false;
    }
  }

  async getStatus(): Promise<XiaoAiPlaybackStatus> {
    const response = await this.call(
      { method: 'GET', url: this.buildPath('/api/player/status', '/api/v1/xiaoai/status') },
      defaults.status,
    );
    const body = response.data;
    // A successful answer that is no JSON object, an HTML page for example, is refused, and the
    // message quotes what was received.
    if (!isJsonObject(body)) {
      throw new XiaoAiBridgeException(
        `响应格式异常: ${typeof body === 'string' ? body : JSON.stringify(body)}`,
      );
    }
    return XiaoAiPlaybackStatus.fromJson(body);
  }

  async getDevices(): Promise<XiaoAiDevice[]> {
    if (!this.config.isConfigured) return [];
    try {
      const response = await this.send({
        method: 'GET',
        url: this.buildPath('/api/devices', '/api/v1/xiaoai/devices'),
      });
      if (response.status >= 400) return [];
      // Anything the reader throws lands in the catch as well, so a malformed list looks the same
      // as a failed request: no speakers.
      return readXiaoAiDeviceList(response.data);
    } catch {
      return [];
    }
  }

  async playTrack(
    deviceId: string | null | undefined,
    what: { track?: Track | null; keyword?: string },
  ): Promise<void> {
    const track = what.track ?? null;
    const keyword = what.keyword ?? '';
    // One of the two is required. When both are given the track wins and the keyword is not sent.
    if (track === null && keyword === '') throw new XiaoAiBridgeException('必须指定曲目或搜索关键词');
    const body: Record<string, unknown> = {};
    if (present(deviceId)) body.device_id = deviceId;
    if (track !== null) {
      const item: Record<string, unknown> = { id: track.id, title: track.title };
      // Absent and empty texts are left out, so the bridge does not receive an empty artist or
      // album.
      if (track.artist !== undefined && track.artist !== '') item.artist = track.artist;
      if (track.album !== undefined && track.album !== '') item.album = track.album;
      body.track = item;
    } else {
      body.keyword = keyword;
    }
    await this.call(
      { method: 'POST', url: this.buildPath('/api/player/play', '/api/v1/xiaoai/play'), data: body },
      defaults.play,
    );
  }

  async playQueue(
    deviceId: string | null | undefined,
    queue: {
      queueName?: string | null;
      startIndex: number;
      trackIds?: readonly string[] | null;
      tracks?: readonly Track[] | null;
    },
  ): Promise<void> {
    const ids = queue.trackIds ?? [];
    const tracks = queue.tracks ?? [];
    // Both lists are empty or missing, so there is nothing to play and no request is made.
    if (ids.length === 0 && tracks.length === 0)
      throw new XiaoAiBridgeException('必须指定歌单或待播歌曲列表');
    const body: Record<string, unknown> = {};
    if (present(deviceId)) body.device_id = deviceId;
    body.start_index = queue.startIndex;
    if (present(queue.queueName)) body.queue_name = queue.queueName;
    // The ids win when both lists are filled: `['a', 'b']` with one track sends `track_ids` alone.
    // `start_index` goes out as given in either case.
    if (ids.length > 0) {
      body.track_ids = [...ids];
    } else {
      body.tracks = tracks.map((track) => {
        const item: Record<string, unknown> = { id: track.id, title: track.title };
        if (track.artist !== undefined && track.artist !== '') item.artist = track.artist;
        if (track.album !== undefined && track.album !== '') item.album = track.album;
        // Seconds become milliseconds, 61 giving 61,000. A duration of 0 is still sent; only an
        // absent one is left out.
        if (track.durationSeconds !== undefined) item.duration_ms = track.durationSeconds * 1000;
        return item;
      });
    }
    await this.call(
      { method: 'POST', url: this.buildPath('/api/player/queue', '/api/v1/xiaoai/queue'), data: body },
      defaults.queue,
    );
  }

  async control(action: XiaoAiControlAction, deviceId: string | null | undefined): Promise<void> {
    const body: Record<string, unknown> = { action: xiaoAiControlActionWire(action) };
    if (present(deviceId)) body.device_id = deviceId;
    await this.call(
      { method: 'POST', url: this.buildPath('/api/player/control', '/api/v1/xiaoai/control'), data: body },
      defaults.control,
    );
  }

  async setVolume(deviceId: string | null | undefined, volume: number): Promise<void> {
    // Setting the volume is a control command with one more field, sent to the same path as play
    // or pause. The value is rounded, then held to 0 to 100: 42.6 gives 43, 150 gives 100 and -5
    // gives 0.
    const body: Record<string, unknown> = {
      action: 'volume',
      volume: Math.min(100, Math.max(0, Math.round(volume))),
    };
    if (present(deviceId)) body.device_id = deviceId;
    await this.call(
      { method: 'POST', url: this.buildPath('/api/player/control', '/api/v1/xiaoai/control'), data: body },
      defaults.volume,
    );
  }

  async getVolume(deviceId: string | null | undefined): Promise<number | null> {
    if (!this.config.isConfigured) return null;
    // The id is escaped for the address, `dev 1` giving `?device_id=dev%201`; without a speaker
    // there is no query at all.
    const query = present(deviceId) ? `?device_id=${encodeURIComponent(deviceId)}` : '';
    try {
      const response = await this.send({
        method: 'GET',
        url: this.buildPath(`/api/player/volume${query}`, `/api/v1/xiaoai/volume${query}`),
        timeouts: quickTimeouts,
      });
      const body = response.data;
      // An answer without a numeric `volume` is no failure: null tells the caller that the volume
      // is not known.
      if (response.status >= 400 || !isJsonObject(body) || typeof body.volume !== 'number') return null;
      // Fractions are cut, 35.9 giving 35. The finite check has a use even for parsed JSON, where
      // a number like `1e999` becomes Infinity.
      return Number.isFinite(body.volume) ? Math.trunc(body.volume) : null;
    } catch {
      return null;
    }
  }
}
