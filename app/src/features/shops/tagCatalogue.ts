import { Notifier } from '../../core/notifier';
import type { ShopTag } from '../../core/records';
import { fetchTags } from './tagRequests';

/** The known feature tags, loaded once per process and shared by every opening of the add form. */
export class TagCatalogueController extends Notifier {
  private tagList: readonly ShopTag[] = [];
  private hasLoaded = false;
  private loadInFlight: Promise<void> | undefined;

  get tags(): readonly ShopTag[] {
    return this.tagList;
  }

  get loaded(): boolean {
    return this.hasLoaded;
  }

  /** Never fails; a failed load leaves loaded false, so the next call tries again. Concurrent calls share one request. */
  ensureTagsLoaded(): Promise<void> {
    if (this.hasLoaded) return Promise.resolve();
    this.loadInFlight ??= this.load();
    return this.loadInFlight;
  }

  private async load(): Promise<void> {
    this.notify();
    try {
      this.tagList = await fetchTags();
      this.hasLoaded = true;
    } catch {
      // Not reported: the form then offers only the suggestion link.
    } finally {
      this.loadInFlight = undefined;
      this.notify();
    }
  }

  /** For a suggested tag that turns out to be active already. */
  addTag(tag: ShopTag): void {
    if (this.tagList.some((known) => known.id === tag.id)) return;
    this.tagList = [...this.tagList, tag];
    this.notify();
  }

  /** Back to the state at process start (listeners stay). */
  resetForTests(): void {
    this.tagList = [];
    this.hasLoaded = false;
    this.loadInFlight = undefined;
  }
}

/** The one app-wide instance. */
export const TagCatalogue = new TagCatalogueController();
