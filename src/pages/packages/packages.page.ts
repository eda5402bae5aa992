import { toSignal } from '@angular/core/rxjs-interop';
import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  type OnDestroy,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { defaultRangeExtractor, injectVirtualizer } from '@tanstack/angular-virtual';
import { catchError, of } from 'rxjs';

import { Copier } from '../../app/copier';
import { AppNavigator } from '../../app/navigator';
import { TRANSITION } from '../../app/transitions';
import { ApiClient } from '../../services/api-client';
import { packagesPath } from '../../services/api-paths';
import { plainText, queryValue } from '../../services/escape';
import { AppConfig } from '../../services/app-config';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import type { JsonValue } from '../../services/json-value';
import { SettingsStore } from '../../services/settings-store';
import { TapGuard } from '../../services/tap-guard';
import { IconComponent } from '../../widgets/icon/icon.component';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { TitleBarComponent } from '../../widgets/title-bar.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { ScreenRead } from '../screen-read';
import { withFocusedRow } from './focused-row';
import { injectGridColumns } from './grid-columns';
import { type PackageCard, packageCard } from './package-card';
import type { PackageSummary } from './package-summary';
import { rowHeight } from './row-height';

/**
 * Only the rows of cards on screen, and a few either side, are in the page: a customer
 * with thousands of packages gets the first screenful at once and scrolls through them
 * smoothly, and the screen never builds cards nobody has scrolled to. Rows are measured
 * once drawn; until then a row counts as tall as a card whose facts fit on one line each.
 */
const ROW_ESTIMATE_PX = 264;
/** Space between two rows of cards, as between two cards of a row. */
const ROW_GAP_PX = 16;
/** Rows kept drawn beyond each edge of the screen. */
const ROWS_AHEAD = 3;

const STAGE_KEYS = Array.from({ length: 10 }, (_, stage) => `PACKAGES_STATUS_${stage}`);

/** A row of cards as drawn: its place in the list and its cards. */
interface CardRow {
  readonly index: number;
  /** From the top of the list, in pixels. */
  readonly offset: number;
  /** The place of the row's first card in the whole list, counted from 1. */
  readonly first: number;
  readonly cards: readonly PackageCard[];
}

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
    IconComponent,
    LoaderComponent,
    StageComponent,
  ],
  templateUrl: './packages.page.html',
  styleUrl: './packages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackagesPage implements ViewWillEnter, OnDestroy {
  private readonly iab = inject(InAppBrowserService);
  private readonly nav = inject(AppNavigator);
  private readonly taps = new TapGuard();
  private readonly copier = inject(Copier);

  private readonly read = new ScreenRead<PackageSummary>(inject(SettingsStore), inject(ApiClient));
  readonly settingsReady = this.read.settingsReady;
  readonly options = this.read.options;
  readonly packages = this.read.records;
  readonly dataAvailable = this.read.dataAvailable;
  readonly errorMessage = this.read.errorMessage;

  protected readonly state = this.read.state;
  /** The stages' names, for screen readers: looked up once for the screen, not once a card. */
  protected readonly stageNames = toSignal(
    inject(TranslateService)
      .stream(STAGE_KEYS)
      // Without a catalogue the bands are read out without their stage names.
      .pipe(catchError(() => of({}))),
    { initialValue: {} as Record<string, string> },
  );
  /** Cards are worked out only for the packages shown, once each. */
  private readonly cardOf = new WeakMap<PackageSummary, PackageCard>();

  private readonly content = viewChild.required(IonContent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly rowElements = viewChildren<ElementRef<HTMLElement>>('row');
  /** The content's scrolling element, once the content has drawn it. */
  private readonly scroller = signal<HTMLElement | undefined>(undefined);
  /** Where the list starts in the scrolling content (below the heading). */
  private readonly listTop = signal(0);
  protected readonly columns = injectGridColumns();
  protected readonly rowGap = ROW_GAP_PX;
  /** Every package counts, drawn or not: the list tells its size to screen readers. */
  protected readonly setSize = computed(() => this.packages()?.length ?? 0);
  private readonly rowCount = computed(() => Math.ceil(this.setSize() / this.columns()));
  protected readonly headingId = `packages-heading-${++screensMade}`;
  /** The place (from 0) of the card holding the keyboard focus, whose row stays drawn. */
  private readonly focusedCard = signal<number | null>(null);
  protected readonly rows = injectVirtualizer<HTMLElement, HTMLElement>(() => {
    const card = this.focusedCard();
    const focused = card === null ? null : Math.floor(card / this.columns());
    return {
      scrollElement: this.scroller(),
      count: this.rowCount(),
      estimateSize: () => ROW_ESTIMATE_PX,
      measureElement: rowHeight,
      gap: ROW_GAP_PX,
      overscan: ROWS_AHEAD,
      scrollMargin: this.listTop(),
      // The first screenful is drawn before the content has been measured.
      initialRect: { width: window.innerWidth, height: window.innerHeight },
      rangeExtractor: (range) => withFocusedRow(defaultRangeExtractor(range), focused, range.count),
    };
  });
  protected readonly shownRows = computed<CardRow[]>(() => {
    const packages = this.packages() ?? [];
    const columns = this.columns();
    const top = this.listTop();
    return this.rows.getVirtualItems().map((row) => ({
      index: row.index,
      offset: row.start - top,
      first: row.index * columns + 1,
      cards: packages
        .slice(row.index * columns, (row.index + 1) * columns)
        .map((item) => this.cardFor(item)),
    }));
  });
  protected readonly backHref = this.nav.defaultBackHref('PackagesPage');

  constructor() {
    afterNextRender(() => {
      void this.content()
        .getScrollElement()
        .then((scroller) => this.scroller.set(scroller));
    });
    // Measured once the list is drawn: the heading above it does not change.
    afterRenderEffect({
      read: () => {
        const list = this.list()?.nativeElement;
        const scroller = this.scroller();
        if (!list || !scroller) return;
        const top =
          list.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop;
        untracked(() => this.listTop.set(Math.round(top)));
      },
    });
    // Each row is measured once drawn, and again whenever its size changes.
    afterRenderEffect({
      read: () => {
        for (const row of this.rowElements()) this.rows.measureElement(row.nativeElement);
      },
    });
  }

  ionViewWillEnter(): void {
    this.enter();
  }

  /** Pull to refresh: fetches again as an entry does, and ends the refresher when done. */
  protected refresh(event: RefresherCustomEvent): void {
    this.enter(() => void event.detail.complete());
  }

  ngOnDestroy(): void {
    this.read.cancel();
  }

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
        { vexa: plainText(this.options()?.vexa), bulto, track },
        TRANSITION,
      )
      // A record that could not be opened may be tapped again at once.
      .then((opened) => opened || this.taps.release(tap));
  }

  protected focusEntered(event: FocusEvent): void {
    const card = (event.target as Element).closest('.card');
    if (card) this.focusedCard.set(Number(card.getAttribute('aria-posinset')) - 1);
  }

  protected focusLeft(event: FocusEvent): void {
    const next = event.relatedTarget;
    const list = this.list()?.nativeElement;
    if (!(next instanceof Node) || !list?.contains(next)) this.focusedCard.set(null);
  }

  /** Copies a tracking number without opening the package's details. */
  protected copyTracking(event: Event, tracking: string): void {
    event.stopPropagation();
    this.copier.copy(tracking);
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

  private cardFor(item: PackageSummary): PackageCard {
    let card = this.cardOf.get(item);
    if (!card) this.cardOf.set(item, (card = packageCard(item)));
    return card;
  }

  /** Loads the settings, then reads; `onEnd` runs once the read (or the load) is over. */
  private enter(onEnd?: () => void): void {
    this.read.enter(
      (options) => packagesPath(options.vexa, options.agenciaCodigo, options.sucursalCodigo),
      onEnd,
    );
  }
}
