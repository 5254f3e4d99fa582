/** The accounts the export measure's service holds, and its slow readers' time limit. */
export const EXPORT_SETUP = {
  largeCatches: 150_000,
  slowReaders: 200,
  slowReaderCatches: 40_000,
  /** The slow readers' time limit here; 10 minutes by default. */
  timeLimitMs: 8_000,
};
