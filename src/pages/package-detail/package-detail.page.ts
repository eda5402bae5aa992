/*
 * Reads one package's record by the two route parameters and turns each record returned into
 * display rows for the template. The route fills `bulto` and `track`, the request path and the
 * copy's key data are built from them, and the records flow through `packageView` into `views`.
 * `path` and `copy` use whatever the two fields hold when called, so `entering` has to run before
 * them. The chosen segment is separate state that no read touches.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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

import { AppNavigator } from '../../navigation/app-navigator';
import { routeParam } from '../../navigation/screens';
import { packageInfoPath } from '../../services/api-paths';
import { CopyButtonComponent } from '../../widgets/copy-button.component';
import { IconComponent } from '../../widgets/icon/icon.component';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { TitleBarComponent } from '../../widgets/title-bar.component';
import { CopyNoteComponent } from '../shared/copy-note.component';
import { ScreenRead } from '../shared/screen-read';
import { CarrierTrackingComponent } from './carrier-tracking.component';
import { INFO_FIELDS, type PackageInfo, type Segment } from './package-info';
import { packageView } from './package-view';

/**
 * Typed as plain strings so that `includes` accepts any string. The compiler therefore does not
 * compare this list with `Segment`: a value added to the type but not here would be refused by
 * `isSegment`.
 */
const SEGMENTS: readonly string[] = ['warehousereceipts', 'conditions', 'transactions'];

function isSegment(value: unknown): value is Segment {
  return typeof value === 'string' && SEGMENTS.includes(value);
}

/** The full record of one package, with its conditions and transactions. */
@Component({
  selector: 'app-package-detail-page',
  imports: [
    TitleBarComponent,
    CopyNoteComponent,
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
    CopyButtonComponent,
    CarrierTrackingComponent,
  ],
  templateUrl: './package-detail.page.html',
  styleUrl: './package-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackageDetailPage {
  private readonly route = inject(ActivatedRoute);

  bulto: string | null = null;
  track: string | null = null;
  protected readonly read = new ScreenRead<PackageInfo>({
    entering: () => {
      // The snapshot is taken at each call, not once at construction, so a later call picks up the
      // parameters of that moment.
      const params = this.route.snapshot.paramMap;
      this.bulto = routeParam(params, 'bulto');
      this.track = routeParam(params, 'track');
    },
    // The account is always the stored one, never the route's.
    path: (options) => packageInfoPath(options.vexa, this.bulto, this.track),
    copy: () => ({ bulto: this.bulto, track: this.track }),
    drawn: INFO_FIELDS,
    fetch: (path, onEnd) => this.getPackage(path, onEnd),
  });
  /**
   * Field initializers run in order, so this must stay below `read`.
   */
  readonly pckgDetails = this.read.records;
  /** One selection for every block on the screen. */
  readonly packageSegments = signal<Segment>('conditions');

  /**
   * No records yet gives an empty array, the same as an empty answer. Choosing a segment does not
   * rebuild the views, since only `pckgDetails` is read here.
   */
  protected readonly views = computed(() => (this.pckgDetails() ?? []).map(packageView));
  protected readonly backHref = inject(AppNavigator).defaultBackHref('PackageDetailPage');

  getPackage(path: string, onEnd?: () => void): void {
    this.read.fetch(path, onEnd);
  }

  protected selectSegment(value: unknown): void {
    // Any other value, such as undefined, leaves the selection as it was: 'conditions' stays
    // 'conditions'.
    if (isSegment(value)) this.packageSegments.set(value);
  }
}
