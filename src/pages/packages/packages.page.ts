import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  type OnDestroy,
  signal,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';

import { Copier } from '../../app/copier';
import { AppNavigator } from '../../app/navigator';
import { TRANSITION } from '../../app/transitions';
import { ApiClient } from '../../services/api-client';
import { packagesPath, plainText } from '../../services/api-paths';
import { AppConfig } from '../../services/app-config';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import type { JsonValue } from '../../services/json-value';
import { SettingsStore } from '../../services/settings-store';
import { TapGuard } from '../../services/tap-guard';
import { IconComponent } from '../../widgets/icon/icon.component';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { NearEndDirective } from '../../widgets/near-end.directive';
import { TitleBarComponent } from '../../widgets/title-bar.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { ScreenRead } from '../screen-read';
import { type PackageCard, packageCard } from './package-card';
import type { PackageSummary } from './package-summary';

/**
 * Cards drawn at first, and added each time the customer scrolls near the last one: a
 * customer with thousands of packages gets the first screenful at once, and the screen
 * never builds cards nobody has scrolled to.
 */
const CARDS_AT_FIRST = 8;
const CARDS_PER_STEP = 12;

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
    NearEndDirective,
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

  private readonly read = new ScreenRead<PackageSummary>(
    inject(SettingsStore),
    inject(ApiClient),
    'package list',
  );
  readonly settingsReady = this.read.settingsReady;
  readonly options = this.read.options;
  readonly packages = this.read.records;
  readonly dataAvailable = this.read.dataAvailable;
  readonly errorMessage = this.read.errorMessage;

  protected readonly state = this.read.state;
  private readonly shownCount = signal(CARDS_AT_FIRST);
  /** Cards are worked out only for the packages shown, once each. */
  private readonly cardOf = new WeakMap<PackageSummary, PackageCard>();
  protected readonly cards = computed(() =>
    (this.packages() ?? []).slice(0, this.shownCount()).map((item) => {
      let card = this.cardOf.get(item);
      if (!card) this.cardOf.set(item, (card = packageCard(item)));
      return card;
    }),
  );
  protected readonly hasMoreCards = computed(
    () => (this.packages()?.length ?? 0) > this.shownCount(),
  );
  protected readonly backHref = this.nav.defaultBackHref('PackagesPage');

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
    if (!this.taps.allow('details')) return;
    void this.nav.push(
      'PackageDetailPage',
      {
        vexa: plainText(this.options()?.vexa),
        bulto: plainText(item.BLT_CODIGO),
        track: plainText(item.TRACKING_NUMBER),
      },
      TRANSITION,
    );
  }

  protected showMoreCards(): void {
    if (this.hasMoreCards()) this.shownCount.update((count) => count + CARDS_PER_STEP);
  }

  /** Copies a tracking number without opening the package's details. */
  protected copyTracking(event: Event, tracking: string): void {
    event.stopPropagation();
    this.copier.copy(tracking);
  }

  /** The package's pre-alert in the web portal, where the customer solves what is pending. */
  openUpload(reference: JsonValue | undefined): void {
    if (isAbsent(reference) || !this.taps.allow(`upload:${plainText(reference)}`)) return;
    this.iab.openVEXAWebPage(`/PreAviso?RowId=${plainText(reference)}&ReturnUrl=TrackingPaquetes`);
  }

  openDocument(reference: JsonValue | undefined): void {
    if (isAbsent(reference) || !this.taps.allow(`document:${plainText(reference)}`)) return;
    this.iab.openPdf(AppConfig.DOCUMENTS_URL + encodeURIComponent(plainText(reference)));
  }

  /** The media server finds a package's photo by the package code. */
  openPhoto(code: JsonValue | undefined): void {
    if (isAbsent(code) || !this.taps.allow(`photo:${plainText(code)}`)) return;
    this.iab.openPdf(AppConfig.PHOTOS_URL + encodeURIComponent(plainText(code)));
  }

  /** Loads the settings, then reads; `onEnd` runs once the read (or the load) is over. */
  private enter(onEnd?: () => void): void {
    this.read.enter(
      (options) => packagesPath(options.vexa, options.agenciaCodigo, options.sucursalCodigo),
      onEnd,
    );
  }
}
