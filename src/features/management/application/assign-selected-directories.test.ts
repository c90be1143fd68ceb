import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { LibraryDirectorySelection } from '../domain/library-records.ts';
import { assignSelectedDirectories } from './assign-selected-directories.ts';
import { libraryManagementApiProvider } from './library-management-api-provider.ts';

let server: StandInServer;
let app: SignedInApp;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 2 });
  app = await openSignedInApp(server);
});
afterAll(async () => {
  await app.close();
  await server.close();
});

const batchPath = '/api/v1/admin/libraries/3/directories/batch';

it('sends the selections in the order they were chosen and counts them in its message', async () => {
  const api = app.container.read(libraryManagementApiProvider);
  // The root usb stands first and last with media between, so grouping or sorting by root would
  // change the order the server receives.
  const selections = [
    new LibraryDirectorySelection('usb', 'Backup'),
    new LibraryDirectorySelection('media', 'music/Jazz/1959'),
    new LibraryDirectorySelection('usb', ''),
  ];
  expect(await assignSelectedDirectories(api, '3', selections)).toBe('已将 3 个目录加入曲库');
  const [request] = server.control.received({ method: 'POST', path: batchPath });
  expect(JSON.parse(request!.body!)).toEqual({
    directories: [
      { root: 'usb', path: 'Backup' },
      { root: 'media', path: 'music/Jazz/1959' },
      { root: 'usb', path: '' },
    ],
  });
});

it('passes the refusal on and gives no message', async () => {
  const api = app.container.read(libraryManagementApiProvider);
  // Already assigned by the test above.
  const refusal = assignSelectedDirectories(api, '3', [new LibraryDirectorySelection('usb', 'Backup')]);
  // One promise is checked twice, so a single request has to show both the error type and the
  // status.
  await expect(refusal).rejects.toBeInstanceOf(ApiError);
  await expect(refusal).rejects.toMatchObject({ statusCode: 409 });
});
