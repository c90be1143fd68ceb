/*
 * Checks the accounts and sessions of a newly built DevModel, and the record toTrackJson makes of
 * a library track. Each test builds its own model, so no account or session carries over. The
 * track test spells out names and paths, so it relies on the default library giving t0001 those
 * same values.
 */
import { describe, expect, it } from 'vitest';
import { DevModel } from './dev-model.ts';
import { toTrackJson } from './track-json.ts';

describe('DevModel', () => {
  it('holds the demo administrator and the extra accounts it is given', () => {
    const model = new DevModel({
      trackCount: 10,
      demoPassword: 'pw',
      users: [{ username: 'listener', password: 'x' }],
    });
    // The upper-case lookup shows that case does not matter in finding a user, while the stored
    // name keeps its own.
    expect(model.users.findByUsername('DEMO')).toMatchObject({
      username: 'demo',
      password: 'pw',
      role: 'admin',
    });
    expect(model.users.findByUsername('listener')?.role).toBe('user');
    // The duplicate check ignores case as well: "Listener" collides with "listener".
    expect(() => model.users.add({ username: 'Listener', password: 'y' })).toThrow(/exists/);
    expect(new DevModel({ trackCount: 1 }).users.findByUsername('demo')?.password).toBe('demo');
  });

  it('starts without any account when uninitialised, and counts as set up once one exists', () => {
    const model = new DevModel({ trackCount: 1, uninitialised: true });
    // Read before and after the add on one model, so the flag has to follow the accounts instead
    // of being fixed at construction.
    expect([model.users.list(), model.isInitialised]).toEqual([[], false]);
    model.users.add({ username: 'root', password: 'pw', role: 'admin' });
    expect(model.isInitialised).toBe(true);
  });

  it('keeps sessions for a user until revoked', () => {
    const model = new DevModel({ trackCount: 1 });
    const demo = model.users.findByUsername('demo');
    const session = model.sessions.issue(demo?.id ?? '');
    expect(model.sessions.find(session.token)?.userId).toBe(demo?.id);
    // Revoking goes by user id, yet the token issued above must stop resolving.
    model.sessions.revokeUser(demo?.id ?? '');
    expect(model.sessions.find(session.token)).toBeUndefined();
  });
});

describe('toTrackJson', () => {
  it('writes the keys that clients read, with media URLs on the address called', () => {
    const model = new DevModel();
    const track = model.library.track('t0001');
    // Narrows the type for the calls below and fails with a clear message.
    if (!track) throw new Error('no first track');
    const json = toTrackJson(track, 'http://127.0.0.1:20001');
    expect(json).toMatchObject({
      id: 't0001',
      title: 'Quiet Harbour',
      artist: 'Silver Harbour',
      album: 'Small Hours',
      genres: track.genres,
      duration_seconds: track.durationSeconds,
      sample_rate_hz: track.sampleRateHz,
      library_id: '1',
      streamUrl: 'http://127.0.0.1:20001/api/v1/tracks/t0001/stream',
      artworkUrl: 'http://127.0.0.1:20001/api/v1/tracks/t0001/artwork',
      added_at: track.addedAt,
      file_name: '01 Quiet Harbour.flac',
      extension: 'flac',
      format: 'flac',
      stream_format: 'flac',
      path: '/music/Silver Harbour/Small Hours/01 Quiet Harbour.flac',
      size_bytes: track.sizeBytes,
      bitrate_kbps: track.bitrateKbps,
      track_number: 1,
      disc_number: 1,
      parent_path: null,
    });
    // A round trip shows that the values survive JSON: a NaN would come back as null and a Date as
    // a string.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });
});
