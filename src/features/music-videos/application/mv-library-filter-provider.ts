import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { MvLibraryFilter } from '../domain/mv-library-filter.ts';

/** The app's one music video library filter; it lives while the app runs and is not stored. */
export class MvLibraryFilterController extends StateController<MvLibraryFilter> {
  constructor() {
    super(new MvLibraryFilter());
  }

  toggleKtvOnly(): void {
    this.setState(this.state.copyWith({ ktvOnly: !this.state.ktvOnly }));
  }

  toggleUnlinkedOnly(): void {
    this.setState(this.state.copyWith({ unlinkedOnly: !this.state.unlinkedOnly }));
  }
}

export const mvLibraryFilterProvider: NotifierProvider<MvLibraryFilterController> = notifierProvider(
  () => new MvLibraryFilterController(),
  { name: 'mvLibraryFilterProvider' },
);
