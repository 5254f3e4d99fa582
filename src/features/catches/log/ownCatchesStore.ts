import {
  fetchOwnCatches,
  fetchSpeciesBests,
  type Offered,
  type OwnCatchPage,
} from '@/core/api/ownCatchEndpoints';
import type { OwnCatch, SpeciesBest } from '@/core/models/OwnCatch';
import { keepOwnCatches, keptOwnCatchesOf } from '@/core/ownCatches/keptOwnCatches';
import { errorText } from '@/ui/errorText';
import { showMessage } from '@/ui/messages';

export type OwnCatchesState = {
  /** False once the service answered that it has no log (a foreign service): the tab's placeholder. */
  readonly offered: boolean;
  /** A load of the first page runs; `refreshing` when the list was already on screen. */
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  /** Whether the first load has ended, whatever its outcome. */
  readonly loaded: boolean;
  readonly catches: readonly OwnCatch[];
  readonly nextCursor: string | null;
  readonly bests: readonly SpeciesBest[];
  /** The species shown alone (its key), or null for all. */
  readonly speciesKey: string | null;
  /** The list is what the device kept, as the service could not be reached. */
  readonly fromDevice: boolean;
};

const initial: OwnCatchesState = {
  offered: true,
  loading: false,
  refreshing: false,
  loadingMore: false,
  loaded: false,
  catches: [],
  nextCursor: null,
  bests: [],
  speciesKey: null,
  fromDevice: false,
};

export const LOAD_FAILED_PREFIX = 'Fout bij laden vangsten: ';
/** A post whose catch is no longer there, or is not one's own. */
export const CATCH_GONE = 'Deze vangst bestaat niet meer';

/**
 * The signed-in angler's own catches as the "Vangsten" tab shows them, for one account. An
 * edit or a deletion changes the list at once; the records are read again after either.
 * Loads overlap only as a newer one overtaking an older, whose answer is then dropped.
 */
export class OwnCatchesStore {
  private state: OwnCatchesState = initial;
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(private readonly account: string | null) {}

  getState = (): OwnCatchesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<OwnCatchesState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Loads the first page and the records; keeps them on the device for a start offline.
   * `quiet` for the load the home screen starts by itself: a failure then only shows what the
   * device kept, as the feed says already that the service cannot be reached.
   */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    const { speciesKey } = this.state;
    this.set({ loading: !this.state.loaded, refreshing: this.state.loaded });
    try {
      const [page, bests] = await Promise.all([
        fetchOwnCatches({ speciesKey }),
        fetchSpeciesBests(),
      ]);
      if (generation !== this.generation) return;
      if (!page.offered || !bests.offered) {
        this.set({ ...initial, offered: false, loaded: true });
        return;
      }
      this.showPage(page, bests.result, speciesKey);
    } catch (error) {
      if (generation !== this.generation) return;
      await this.showKept(quiet ? null : error);
    } finally {
      if (generation === this.generation)
        this.set({ loading: false, refreshing: false, loaded: true });
    }
  }

  private showPage(
    page: Offered<OwnCatchPage> & { offered: true },
    bests: SpeciesBest[],
    speciesKey: string | null,
  ): void {
    const { catches, nextCursor } = page.result;
    this.set({ catches, nextCursor, bests, fromDevice: false });
    if (speciesKey === null && this.account !== null) {
      void keepOwnCatches({ account: this.account, catches, bests }).catch(() => undefined);
    }
  }

  /** With no connection, what the device kept of the list; the failure is said once. */
  private async showKept(error: unknown | null): Promise<void> {
    const kept =
      this.account !== null && this.state.catches.length === 0
        ? await keptOwnCatchesOf(this.account)
        : null;
    if (kept) {
      this.set({ catches: kept.catches, bests: kept.bests, nextCursor: null, fromDevice: true });
    }
    if (error !== null) showMessage(LOAD_FAILED_PREFIX + errorText(error));
  }

  /** The page after the last one shown. */
  async loadMore(): Promise<void> {
    const { nextCursor, speciesKey, loadingMore, fromDevice } = this.state;
    if (nextCursor === null || loadingMore || fromDevice) return;
    const generation = this.generation;
    this.set({ loadingMore: true });
    try {
      const page = await fetchOwnCatches({ cursor: nextCursor, speciesKey });
      if (generation !== this.generation || !page.offered) return;
      this.set({
        catches: [...this.state.catches, ...page.result.catches],
        nextCursor: page.result.nextCursor,
      });
    } catch (error) {
      if (generation === this.generation) showMessage(LOAD_FAILED_PREFIX + errorText(error));
    } finally {
      this.set({ loadingMore: false });
    }
  }

  /** Shows one species alone (its key), or all again with null. */
  filter(speciesKey: string | null): Promise<void> {
    this.set({ speciesKey, catches: [], nextCursor: null, loaded: false });
    return this.load();
  }

  /** A catch as the service stored it after an edit. */
  edited(changed: OwnCatch): void {
    const filtered = this.state.speciesKey !== null;
    this.set({ catches: this.state.catches.map((c) => (c.id === changed.id ? changed : c)) });
    // A new species may leave the filtered list, and the records may have moved.
    void (filtered ? this.load() : this.refreshBests());
  }

  /** A catch that was deleted, or turned out to be gone already. */
  removed(catchId: bigint): void {
    this.set({ catches: this.state.catches.filter((c) => c.id !== catchId) });
    void this.refreshBests();
  }

  private async refreshBests(): Promise<void> {
    const generation = this.generation;
    try {
      const bests = await fetchSpeciesBests();
      if (generation !== this.generation || !bests.offered) return;
      this.set({ bests: bests.result });
      if (this.state.speciesKey === null && this.account !== null) {
        await keepOwnCatches({
          account: this.account,
          catches: this.state.catches,
          bests: bests.result,
        });
      }
    } catch {
      // The list itself is right; the records follow at the next load.
    }
  }
}

/** The store of the home screen on show, reached by the edit page and the feed's cards. */
let current: OwnCatchesStore | null = null;

export function setCurrentOwnCatches(store: OwnCatchesStore | null): void {
  current = store;
}

export function currentOwnCatches(): OwnCatchesStore | null {
  return current;
}
