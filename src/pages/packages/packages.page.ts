import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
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
import { catchError, of } from 'rxjs';

import { queryValue } from '../../core/address-escape';
import type { JsonValue } from '../../core/json-value';
import { plainText } from '../../core/plain-text';
import { AppNavigator } from '../../navigation/app-navigator';
import { TRANSITION } from '../../navigation/transitions';
import { packagesPath } from '../../services/api-paths';
import { AppConfig } from '../../services/app-config';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import { CopyButtonComponent } from '../../widgets/copy-button.component';
import { IconComponent } from '../../widgets/icon/icon.component';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { TapGuard } from '../../widgets/tap-guard';
import { TitleBarComponent } from '../../widgets/title-bar.component';
import { ScreenRead } from '../shared/screen-read';
import { CardGridComponent } from './card-grid.component';
import { type PackageCard, packageCard, stageNameKey } from './package-card';
import { matchesSearch, searchForm, searchKeys } from './package-search';
import type { PackageSummary } from './package-summary';
import { SearchNamesDirective } from './search-names.directive';
import { countByStage, stageChips, stagesOf } from './stage-filter';

const STAGES = Array.from({ length: 10 }, (_, stage) => stage);
const STAGE_KEYS = STAGES.map(stageNameKey);

/** Tells the headings of several packages screens (one on another in the stack) apart. */
let screensMade = 0;

/** A reference the service left out: there is nothing to open for it. */
function isAbsent(value: JsonValue | undefined): boolean {
  return value === null || value === undefined || value === '';
}

/** Every package the company holds or carries for the customer, one card each. */
@Component({
  selector: 'app-packages-page',
  imports: [
    TitleBarComponent,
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

  protected readonly read = new ScreenRead<PackageSummary>({
    path: (options) => packagesPath(options.vexa, options.agenciaCodigo, options.sucursalCodigo),
    fetch: (path, onEnd) => this.getPackages(path, onEnd),
  });
  readonly packages = this.read.records;

  /** The stages' names, for screen readers: looked up once for the screen, not once a card. */
  protected readonly stageNames = toSignal(
    inject(TranslateService)
      .stream(STAGE_KEYS)
      // Without a catalogue the bands are read out without their stage names.
      .pipe(catchError(() => of({}))),
    { initialValue: {} },
  );
  /** Cards are worked out only for the packages shown, once each. */
  private readonly cardOf = new WeakMap<PackageSummary, PackageCard>();
  protected readonly headingId = `packages-heading-${++screensMade}`;
  protected readonly backHref = this.nav.defaultBackHref('PackagesPage');

  /**
   * What the customer typed in the search field, and the stage name the list is narrowed to.
   * Both belong to this screen: they stay while it stands in the stack (a package's record
   * over it, a pull to refresh), and a new screen starts without them.
   */
  protected readonly query = signal('');
  protected readonly chosenStage = signal<string | null>(null);

  /** Each package's stage, once an answer. */
  private readonly stages = computed(() => stagesOf(this.packages() ?? []));
  /**
   * The search keys of each answer, worked out once, when the customer goes to the search
   * field (the keyboard takes longer to come up) or at the first search that needs them: a
   * list shown with nothing typed is drawn without them.
   */
  private readonly keysOf = new WeakMap<readonly PackageSummary[], readonly string[]>();
  /**
   * The places in the list of the packages whose fields hold what was typed, whatever their
   * stage; null while nothing is typed (every package).
   */
  private readonly found = computed<number[] | null>(() => {
    const search = searchForm(this.query());
    if (search === '') return null;
    const keys = this.keysFor(this.packages() ?? []);
    const found: number[] = [];
    keys.forEach((key, place) => {
      if (matchesSearch(key, search)) found.push(place);
    });
    return found;
  });
  /** Each stage's name, by stage number, from the same lookup as the bands' names. */
  private readonly stageNameOf = computed<string[]>(() => {
    const names: Partial<Record<string, string>> = this.stageNames();
    return STAGE_KEYS.map((key) => names[key] ?? key);
  });
  protected readonly chips = computed(() => {
    const stages = this.stages();
    return stageChips(
      countByStage(stages),
      countByStage(stages, this.found() ?? undefined),
      this.stageNameOf(),
      this.chosenStage(),
    );
  });
  protected readonly foundCount = computed(
    () => this.found()?.length ?? this.packages()?.length ?? 0,
  );
  /** The packages shown: those found, at the stage chosen. */
  protected readonly shown = computed<readonly PackageSummary[]>(() => {
    const list = this.packages() ?? [];
    const found = this.found();
    const chosen = this.chosenStage();
    if (found === null && chosen === null) return list;
    const names = this.stageNameOf();
    const stages = this.stages();
    const shown: PackageSummary[] = [];
    for (const place of found ?? list.keys()) {
      if (chosen === null || names[stages[place]!] === chosen) shown.push(list[place]!);
    }
    return shown;
  });
  protected readonly shownCount = computed(() => {
    const count = this.shown().length;
    return `${count}${this.unitOf(count)}`;
  });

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
    // The reference is one query value of the target: whatever it holds, it cannot add keys
    // to the sign-on address or end its query.
    this.iab.openVEXAWebPage(`/PreAviso?RowId=${queryValue(reference)}&ReturnUrl=TrackingPaquetes`);
  }

  openDocument(reference: JsonValue | undefined): void {
    if (isAbsent(reference) || !this.taps.allow(`document:${plainText(reference)}`)) return;
    this.iab.openPdf(AppConfig.DOCUMENTS_URL + queryValue(reference));
  }

  /** The media server finds a package's photo by the package code. */
  openPhoto(code: JsonValue | undefined): void {
    if (isAbsent(code) || !this.taps.allow(`photo:${plainText(code)}`)) return;
    this.iab.openPdf(AppConfig.PHOTOS_URL + queryValue(code));
  }

  /** What follows a number of packages, for the count shown and the chips' counts. */
  protected unitOf(count: number): string {
    return count === 1 ? ' paquete' : ' paquetes';
  }

  /** The customer is about to search: the keys are made ready before the first key. */
  protected prepareSearch(): void {
    this.keysFor(this.packages() ?? []);
  }

  protected search(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.query.set(event.detail.value ?? '');
  }

  /** A stage's chip narrows the list to it; tapped again, it shows every stage. */
  protected toggleStage(name: string): void {
    this.chosenStage.update((chosen) => (chosen === name ? null : name));
  }

  protected showAllStages(): void {
    this.chosenStage.set(null);
  }

  /** Shows every package again, and puts the customer back in the search field. */
  protected clearSearch(): void {
    this.query.set('');
    this.chosenStage.set(null);
    void this.searchField()?.setFocus();
  }

  private keysFor(list: readonly PackageSummary[]): readonly string[] {
    let keys = this.keysOf.get(list);
    if (!keys) this.keysOf.set(list, (keys = searchKeys(list)));
    return keys;
  }

  protected cardFor(item: PackageSummary): PackageCard {
    let card = this.cardOf.get(item);
    if (!card) this.cardOf.set(item, (card = packageCard(item)));
    return card;
  }
}
