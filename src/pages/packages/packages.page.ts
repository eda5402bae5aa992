import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { SearchbarInputEventDetail } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { catchError, of, type Subscription } from 'rxjs';

import { queryValue } from '../../core/address-escape';
import type { JsonValue } from '../../core/json-value';
import { plainText } from '../../core/plain-text';
import { whenIdle } from '../../core/when-idle';
import { AppNavigator } from '../../navigation/app-navigator';
import { TRANSITION } from '../../navigation/transitions';
import { packagesPath } from '../../services/api-paths';
import { AppConfig } from '../../services/app-config';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import { CopyButtonComponent } from '../../widgets/copy-button.component';
import { IconComponent } from '../../widgets/icon/icon.component';
import { NetworkNeeded } from '../../widgets/network-needed';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { TapGuard } from '../../widgets/tap-guard';
import { TitleBarComponent } from '../../widgets/title-bar.component';
import { type CarrierReader, carriers } from '../shared/carrier-tracking';
import { CopyNoteComponent } from '../shared/copy-note.component';
import { ScreenRead } from '../shared/screen-read';
import { CardGridComponent } from './card-grid.component';
import { injectListCarriers } from './list-carriers';
import { isAbsent, type PackageCard, packageCard, stageNameKey } from './package-card';
import { PackageFinder, packageUnit } from './package-finder';
import type { CarrierWords } from './package-search';
import { type PackageSummary, SUMMARY_FIELDS } from './package-summary';
import { SearchNamesDirective } from './search-names.directive';
import { type StageNames, stageNamesOf } from './stage-filter';

const STAGE_KEYS = Array.from({ length: 10 }, (_, stage) => stageNameKey(stage));

const NO_PACKAGES: readonly PackageSummary[] = [];

/** Tells the headings of several packages screens (one on another in the stack) apart. */
let screensMade = 0;

/** Every package the company holds or carries for the customer, one card each. */
@Component({
  selector: 'app-packages-page',
  imports: [
    TitleBarComponent,
    CopyNoteComponent,
    TranslatePipe,
    IonRefresher,
    IonRefresherContent,
    IonHeader,
    IonContent,
    IonSearchbar,
    SearchNamesDirective,
    IconComponent,
    LoaderComponent,
    StageComponent,
    CardGridComponent,
    CopyButtonComponent,
  ],
  templateUrl: './packages.page.html',
  styleUrl: './packages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackagesPage {
  private readonly iab = inject(InAppBrowserService);
  private readonly nav = inject(AppNavigator);
  private readonly taps = new TapGuard();
  private readonly destroyRef = inject(DestroyRef);
  private readonly network = inject(NetworkNeeded);

  constructor() {
    const idle = whenIdle();
    let waiting: Subscription | null = null;
    effect(() => {
      if (waiting || this.read.state() !== 'data') return;
      waiting = idle.subscribe(() => this.searchDrawn.set(true));
    });
    this.destroyRef.onDestroy(() => waiting?.unsubscribe());
  }

  protected readonly read = new ScreenRead<PackageSummary>({
    path: (options) => packagesPath(options.vexa, options.agenciaCodigo, options.sucursalCodigo),
    copy: () => 'packages',
    drawn: SUMMARY_FIELDS,
    fetch: (path, onEnd) => this.getPackages(path, onEnd),
  });
  readonly packages = this.read.records;

  private readonly stageTexts = toSignal<Readonly<Record<string, unknown>> | null>(
    inject(TranslateService)
      .stream(STAGE_KEYS)
      // A catalogue that cannot be read names each stage by its key, as every other text.
      .pipe(catchError(() => of({}))),
    { initialValue: null },
  );
  /**
   * The stages' names, as the bands read them out and the chips show them; null until the
   * catalogue has answered. Looked up once for the screen, not once a card.
   */
  protected readonly stageNames = computed(() => {
    const texts = this.stageTexts();
    return texts === null ? null : stageNamesOf(texts);
  });
  /** Cards are worked out only for the packages shown, once each. */
  private readonly cardOf = new WeakMap<PackageSummary, PackageCard>();
  protected readonly headingId = `packages-heading-${++screensMade}`;
  /**
   * Whether the search controls are drawn: from the first quiet moment after the first cards,
   * so that they never hold up the first screenful. Their code comes with the screen's own, so
   * no fetch of it can fail on its own and leave them missing.
   */
  protected readonly searchDrawn = signal(false);
  /**
   * The reader of the packages' carriers, by which a search also finds them ("ups"): fetched
   * when the customer first goes to the search, never for the first cards.
   */
  private readonly carrierReader = signal<CarrierReader | null>(null);
  private carriersAsked = false;
  /**
   * The words of the list's carriers, read a slice at a time once the reader has come, so that
   * the screen never freezes over a long list; the search takes them once they are all read.
   */
  private readonly carrierWords = injectListCarriers(this.packages, this.carrierReader, () =>
    this.finder().prepare(),
  );
  protected readonly backHref = this.nav.defaultBackHref('PackagesPage');

  /**
   * What the customer typed in the search field and the stage chosen, and what they narrow
   * the list to. Both belong to this screen: they stay while it stands in the stack (a
   * package's record over it, a pull to refresh, whose answer they narrow), and a new screen
   * starts without them.
   */
  protected readonly finder = linkedSignal<
    {
      items: readonly PackageSummary[];
      names: StageNames | null;
      carriers: CarrierWords | null;
    },
    PackageFinder
  >({
    source: () => ({
      items: this.packages() ?? NO_PACKAGES,
      names: this.stageNames(),
      carriers: this.carrierWords(),
    }),
    computation: ({ items, names, carriers }, previous) =>
      (previous?.value ?? PackageFinder.NONE).over(items, names, carriers),
  });
  protected readonly unitOf = packageUnit;

  /**
   * The search field, which the clear control puts the customer back in. Named here, its code
   * comes with the screen's own, not in a file of its own for the app's start to fetch.
   */
  private readonly searchField = viewChild(IonSearchbar);

  /** Fetches the list; an answer replaces the cards, a failure changes nothing shown. */
  getPackages(path: string, onEnd?: () => void): void {
    this.read.fetch(path, onEnd);
  }

  openDetails(item: PackageSummary): void {
    const bulto = plainText(item.BLT_CODIGO);
    const track = plainText(item.TRACKING_NUMBER);
    // One guard a card: another card may be opened at once on coming back.
    const tap = `details:${bulto}\n${track}`;
    if (!this.taps.allow(tap)) return;
    void this.nav
      .push(
        'PackageDetailPage',
        { vexa: plainText(this.read.options()?.vexa), bulto, track },
        TRANSITION,
      )
      // A record that could not be opened may be tapped again at once.
      .then((opened) => opened || this.taps.release(tap));
  }

  /** The package's pre-alert in the web portal, where the customer solves what is pending. */
  openUpload(reference: JsonValue | undefined): void {
    if (isAbsent(reference) || !this.taps.allow(`upload:${plainText(reference)}`)) return;
    if (!this.network.allow()) return;
    // The reference is one query value of the target: whatever it holds, it cannot add keys
    // to the sign-on address or end its query.
    this.iab.openVEXAWebPage(`/PreAviso?RowId=${queryValue(reference)}&ReturnUrl=TrackingPaquetes`);
  }

  openDocument(reference: JsonValue | undefined): void {
    if (isAbsent(reference) || !this.taps.allow(`document:${plainText(reference)}`)) return;
    if (!this.network.allow()) return;
    this.iab.openPdf(AppConfig.DOCUMENTS_URL + queryValue(reference));
  }

  /** The media server finds a package's photo by the package code. */
  openPhoto(code: JsonValue | undefined): void {
    if (isAbsent(code) || !this.taps.allow(`photo:${plainText(code)}`)) return;
    if (!this.network.allow()) return;
    this.iab.openPdf(AppConfig.PHOTOS_URL + queryValue(code));
  }

  /** The customer is about to search: the keys are made ready before the first key. */
  protected prepareSearch(): void {
    this.readCarriers();
    this.finder().prepare();
  }

  protected search(event: CustomEvent<SearchbarInputEventDetail>): void {
    const query = event.detail.value ?? '';
    this.readCarriers();
    this.finder.update((finder) => finder.typed(query));
  }

  /**
   * Fetches the reader of carriers once; the keys are made again with the carriers once the
   * list's have been read, and what was typed meanwhile is looked for in them. A fetch that
   * fails (no connection) leaves the search without carriers until the customer searches again.
   */
  private readCarriers(): void {
    if (this.carriersAsked) return;
    this.carriersAsked = true;
    carriers.load().then(
      (reader) => {
        if (this.destroyRef.destroyed) return;
        this.carrierReader.set(reader);
      },
      () => (this.carriersAsked = false),
    );
  }

  protected toggleStage(name: string): void {
    this.finder.update((finder) => finder.tapped(name));
  }

  protected showAllStages(): void {
    this.finder.update((finder) => finder.allStages());
  }

  /** Shows every package again, and puts the customer back in the search field. */
  protected clearSearch(): void {
    this.finder.update((finder) => finder.cleared());
    void this.searchField()?.setFocus();
  }

  protected cardFor(item: PackageSummary): PackageCard {
    let card = this.cardOf.get(item);
    if (!card) this.cardOf.set(item, (card = packageCard(item)));
    return card;
  }
}
