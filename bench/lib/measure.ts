import type { BenchContext } from './context';
import type { Row } from './row';

export interface Measure {
  /** Short name used by `--only`. */
  id: string;
  /** Title for a row saying why it could not run. */
  title: string;
  run(context: BenchContext): Promise<Row[]>;
}
