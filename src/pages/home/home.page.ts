import { ChangeDetectionStrategy, Component, inject, type OnDestroy } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';

import { Copier } from '../../app/copier';
import { AppNavigator } from '../../app/navigator';
import { TRANSITION } from '../../app/transitions';
import { ApiClient } from '../../services/api-client';
import { profilePath } from '../../services/api-paths';
import { displayText } from '../../services/display';
import { isJsonObject, type JsonObject } from '../../services/json-value';
import { SettingsStore } from '../../services/settings-store';
import { IconComponent } from '../../widgets/icon/icon.component';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { TitleBarComponent } from '../../widgets/title-bar.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { PlainPipe } from '../plain.pipe';
import { ScreenRead } from '../screen-read';
import type { UserProfile } from './user-profile';

/** The three package counts, left to right, with the badge field of each. */
const COUNTS = [
  { field: 'PKG_DISPONIBLE', caption: 'Disponible' },
  { field: 'PKG_TOTAL', caption: 'Todos' },
  { field: 'PKG_RETENIDO', caption: 'Condición Especial' },
] as const;

/** The two mailbox addresses, left to right (one under the other on a narrow screen). */
const ADDRESSES = [
  {
    field: 'DIREC_PAQUETES',
    label: 'Para Paquetes',
    copyLabel: 'Copiar dirección para paquetes',
  },
  {
    field: 'DIREC_POBOX',
    label: 'Para Correspondencias',
    copyLabel: 'Copiar dirección para correspondencias',
  },
] as const;

/** The customer's dashboard: account, package counts, correspondence, mailbox addresses. */
@Component({
  selector: 'app-home-page',
  imports: [
    TitleBarComponent,
    TranslatePipe,
    IonRefresher,
    IonRefresherContent,
    PlainPipe,
    IonHeader,
    IonContent,
    IonButton,
    IonBadge,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IconComponent,
    LoaderComponent,
    StageComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter, OnDestroy {
  private readonly nav = inject(AppNavigator);
  private readonly copier = inject(Copier);

  private readonly read = new ScreenRead<UserProfile>(inject(SettingsStore), inject(ApiClient));
  readonly settingsReady = this.read.settingsReady;
  readonly options = this.read.options;
  readonly userProfile = this.read.records;
  readonly dataAvailable = this.read.dataAvailable;
  readonly errorMessage = this.read.errorMessage;

  protected readonly state = this.read.state;
  protected readonly counts = COUNTS;
  protected readonly addresses = ADDRESSES;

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

  /** Fetches the profile; an answer replaces the shown one, a failure changes nothing shown. */
  getProfile(path: string, onEnd?: () => void): void {
    this.read.fetch(path, onEnd);
  }

  openList(): void {
    void this.nav.push('PackagesPage', undefined, TRANSITION);
  }

  /** Copies the name and the address as shown, for pasting into a shop's checkout. */
  protected copyAddress(profile: UserProfile, field: (typeof ADDRESSES)[number]['field']): void {
    this.copier.copy(`${displayText(profile.NOMBRE)}\n${displayText(profile[field])}`);
  }

  protected countOf(profile: UserProfile, field: (typeof COUNTS)[number]['field']) {
    const counts = profile.PAQUETES;
    return isJsonObject(counts) ? (counts as JsonObject)[field] : null;
  }

  /** Loads the settings, then reads; `onEnd` runs once the read (or the load) is over. */
  private enter(onEnd?: () => void): void {
    this.read.enter(
      (options) => profilePath(options.vexa, options.agenciaCodigo, options.sucursalCodigo),
      onEnd,
    );
  }
}
