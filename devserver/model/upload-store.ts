/** One upload the stand-in received. */
export interface ReceivedUpload {
  readonly username: string;
  /** The file name of the "file" part. */
  readonly fileName: string;
  /** The bytes of the "file" part. */
  readonly bytes: number;
  /** The text of the "metadata" part, null when none was sent. */
  readonly metadata: string | null;
}

/** The uploads received, and how the next ones are answered. */
export class UploadStore {
  readonly received: ReceivedUpload[] = [];
  /** When set, every upload is answered with this status (and not recorded). */
  forcedStatus: number | null = null;
}
