// The stand-in speaker bridge as tests of app code see it. It lives in devserver/xiaoai/ (Node
// code the app may not import), so its shapes are repeated here; the fixtures start it.

export interface StandInSpeaker {
  deviceId: string;
  name: string;
  hardware?: string;
  isPlaying?: boolean;
  isSelected?: boolean;
  boundAccount?: string | null;
}

export interface StandInBridgeTrack {
  id: string;
  title: string;
  artist?: string;
  album?: string;
  duration_ms?: number;
}

export interface StandInBridgeRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly token: string | null;
  readonly authorization: string | null;
  readonly body: unknown;
}

export interface StandInBridgeSwitches {
  listShape: 'list' | 'object';
  failStatus: number | null;
  refuse: boolean;
  hang: boolean;
  malformedElement: boolean;
  holdPlays: boolean;
}

export interface StandInSpeakerBridgeOptions {
  /** 127.0.77.N lives at 192.168.77.N on the simulated LAN; 127.0.0.1 by default. */
  host?: string;
  port?: number;
  token?: string;
  speakers?: StandInSpeaker[];
  userDeviceId?: string | null;
}

export interface StandInSpeakerBridge {
  readonly url: string;
  readonly requests: StandInBridgeRequest[];
  readonly switches: StandInBridgeSwitches;
  speakers: StandInSpeaker[];
  userDeviceId: string | null;
  token: string | null;
  readonly volumes: Map<string, number>;
  readonly player: {
    queue: StandInBridgeTrack[];
    index: number;
    queueName: string | null;
    active: boolean;
    deviceId: string | null;
  };
  setCurrent(track: StandInBridgeTrack, index?: number, count?: number): void;
  releaseHeld(): void;
  reset(): void;
  close(): Promise<void>;
}

/** The server's forwarding to its speaker bridge. */
export interface StandInSpeakerProxy {
  bridgeUrl: string | null;
  readonly requests: readonly {
    readonly method: string;
    readonly path: string;
    readonly query: string;
    readonly token: string | null;
    readonly body: unknown;
  }[];
  reset(): void;
}
