// Shared by the stand-in (Node) and the browser-side test helpers, so nothing here may import Node modules.

/** Form fields and query parameters as parsed: a name sent more than once gives a list. */
export type Fields = Record<string, string | string[]>;

/** What the web app answers to a POST or an upload. */
export type ScannerReply = { response: string; [field: string]: unknown };

/** What the searchable look-ups answer instead of a `ScannerReply`. */
export type ItemsReply = { items: unknown[]; [field: string]: unknown };

export type UploadedFileInfo = { field: string; filename: string; mimetype: string; size: number };

/** One request as the stand-in received it, for tests to assert what the app sent. */
export type ReceivedRequest = {
  op: string;
  method: string;
  path: string;
  query: Fields;
  body: Fields;
  /** a form-encoded body's pairs, in the order sent */
  entries?: [string, string][];
  files: UploadedFileInfo[];
  at: number;
};

export type FaultValues = {
  /** destroy the socket without answering */
  transport: boolean;
  /** answer { response: "logout" } */
  logout: boolean;
  /** answer 200 with an HTML page */
  nonJson: boolean;
  /** hold the answer back this many milliseconds */
  slowMs: number;
  /** answer { response: <text> } */
  response: string;
  /** answer with this HTTP status and a plain-text page */
  status: number;
};

export type FaultName = keyof FaultValues;

/** Operation name that a fault set under it applies to every operation without its own setting. */
export const ALL_OPS = '*';
