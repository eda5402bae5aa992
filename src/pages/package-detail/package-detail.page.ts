import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  type OnDestroy,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslatePipe } from '@ngx-translate/core';

import { Copier } from '../../app/copier';
import { AppNavigator } from '../../app/navigator';
import { routeParam } from '../../app/pages';
import { ApiClient } from '../../services/api-client';
import { packageInfoPath } from '../../services/api-paths';
import { SettingsStore } from '../../services/settings-store';
import { IconComponent } from '../../widgets/icon/icon.component';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { TitleBarComponent } from '../../widgets/title-bar.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { ScreenRead } from '../screen-read';
import type { PackageInfo, Segment } from './package-info';
import { packageView } from './package-view';

const SEGMENTS: readonly Segment[] = ['warehousereceipts', 'conditions', 'transactions'];

/** The full record of one package, with its conditions and transactions. */
@Component({
  selector: 'app-package-detail-page',
  imports: [
    TitleBarComponent,
    TranslatePipe,
    IonRefresher,
    IonRefresherContent,
    IonHeader,
    IonContent,
    IonBadge,
    IonList,
    IonItem,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IconComponent,
    LoaderComponent,
    StageComponent,
  ],
  templateUrl: './package-detail.page.html',
  styleUrl: './package-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackageDetailPage implements ViewWillEnter, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly copier = inject(Copier);

  bulto: string | null = null;
  track: string | null = null;
  private readonly read = new ScreenRead<PackageInfo>(inject(SettingsStore), inject(ApiClient));
  readonly settingsReady = this.read.settingsReady;
  readonly options = this.read.options;
  readonly pckgDetails = this.read.records;
  readonly dataAvailable = this.read.dataAvailable;
  /** One selection for every block on the screen. */
  readonly packageSegments = signal<Segment>('conditions');
  readonly errorMessage = this.read.errorMessage;

  protected readonly state = this.read.state;
  protected readonly views = computed(() => (this.pckgDetails() ?? []).map(packageView));
  protected readonly backHref = inject(AppNavigator).defaultBackHref('PackageDetailPage');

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

  getPackage(path: string, onEnd?: () => void): void {
    this.read.fetch(path, onEnd);
  }

  protected copy(text: string): void {
    this.copier.copy(text);
  }

  protected selectSegment(value: unknown): void {
    if (SEGMENTS.includes(value as Segment)) this.packageSegments.set(value as Segment);
  }

  /** Loads the settings, then reads; `onEnd` runs once the read (or the load) is over. */
  private enter(onEnd?: () => void): void {
    const params = this.route.snapshot.paramMap;
    this.bulto = routeParam(params, 'bulto');
    this.track = routeParam(params, 'track');
    // The account is always the stored one, never the route's.
    this.read.enter((options) => packageInfoPath(options.vexa, this.bulto, this.track), onEnd);
  }
}
