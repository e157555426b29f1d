// The updater's state as the settings window shows it.

export type UpdateState =
  | "idle"
  | "checking"
  | "current"
  | "available"
  | "downloading"
  | "preparing"
  | "ready"
  | "installing"
  | "error";

export interface UpdateStatus {
  state: UpdateState;
  /** The running version. */
  current: string;
  /** The offered version, when known. */
  remote?: string;
  /** A sentence; in a development run's "available" state, the download hint. */
  error?: string;
  /** While downloading, from the last progress report. */
  downloadedBytes?: number;
  /** While downloading; 0 when the server announced none. */
  totalBytes?: number;
  /** While downloading, when it can be estimated. */
  secondsRemaining?: number;
}
