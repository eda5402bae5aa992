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
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { Copier } from '../../app/copier';
import { AppNavigator } from '../../app/navigator';
import { TRANSITION } from '../../app/transitions';
import { ApiClient } from '../../services/api-client';
import { profilePath } from '../../services/api-paths';
import { displayText, recordsOf } from '../../services/display';
import { isJsonObject, type JsonObject } from '../../services/json-value';
import { LatestRequest } from '../../services/latest-request';
import type { SettingsRecord } from '../../services/settings';
import { SettingsStore } from '../../services/settings-store';
import { IconComponent } from '../../widgets/icon/icon.component';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { PlainPipe } from '../plain.pipe';
import { screenState } from '../screen-state';
import type { UserProfile } from './user-profile';

/** The three package counts, left to right, with the badge field of each. */
const COUNTS = [
  { field: 'PKG_DISPONIBLE', caption: 'Disponible' },
  { field: 'PKG_TOTAL', caption: 'Todos' },
  { field: 'PKG_RETENIDO', caption: 'Condición Especial' },
] as const;

/** The customer's dashboard: account, package counts, correspondence, mailbox addresses. */
@Component({
  selector: 'app-home-page',
  imports: [
    TranslatePipe,
    IonRefresher,
    IonRefresherContent,
    PlainPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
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
  private readonly settings = inject(SettingsStore);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(AppNavigator);
  private readonly fetch = new LatestRequest();
  private readonly copier = inject(Copier);

  readonly settingsReady = signal(false);
  readonly options = signal<SettingsRecord | null>(null);
  readonly userProfile = signal<UserProfile[] | null>(null);
  readonly dataAvailable = signal(false);
  readonly errorMessage = signal<string | null>(null);

  protected readonly state = computed(() => screenState(this.dataAvailable(), this.userProfile()));
  protected readonly counts = COUNTS;

  ionViewWillEnter(): void {
    this.enter();
  }

  /** Pull to refresh: fetches again as an entry does, and ends the refresher when done. */
  protected refresh(event: RefresherCustomEvent): void {
    this.enter(() => void event.detail.complete());
  }

  ngOnDestroy(): void {
    this.fetch.cancel();
  }

  /** Fetches the profile; an answer replaces the shown one, a failure changes nothing shown. */
  getProfile(path: string, onEnd?: () => void): void {
    this.fetch.run(
      this.api.get(path),
      (answer) => {
        const profiles = recordsOf<UserProfile>(answer);
        if (profiles === null) {
          this.errorMessage.set('The profile answer is not a list');
          return;
        }
        this.userProfile.set(profiles);
        this.dataAvailable.set(true);
      },
      (error: unknown) => this.errorMessage.set(String(error)),
      onEnd,
    );
  }

  openList(): void {
    void this.nav.push('PackagesPage', undefined, TRANSITION);
  }

  /** Copies the name and the address as shown, for pasting into a shop's checkout. */
  protected copyAddress(profile: UserProfile, field: 'DIREC_PAQUETES' | 'DIREC_POBOX'): void {
    this.copier.copy(`${displayText(profile.NOMBRE)}\n${displayText(profile[field])}`);
  }

  protected countOf(profile: UserProfile, field: (typeof COUNTS)[number]['field']) {
    const counts = profile.PAQUETES;
    return isJsonObject(counts) ? (counts as JsonObject)[field] : null;
  }

  /** Loads the settings, then reads; `onEnd` runs once the read (or the load) is over. */
  private enter(onEnd?: () => void): void {
    this.settings.load().then(
      () => {
        const options = this.settings.allSettings;
        this.settingsReady.set(true);
        this.options.set(options);
        this.getProfile(
          profilePath(options.vexa, options.agenciaCodigo, options.sucursalCodigo),
          onEnd,
        );
      },
      () => onEnd?.(),
    );
  }
}
