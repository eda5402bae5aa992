/*
 * Shows the customer's profile and leads on to the package list. One ScreenRead holds the records
 * the screen shows and is told how to build the path, which copy to use and which fields are
 * drawn. Its fetch option calls getProfile, which passes the path and the end callback back to
 * that same ScreenRead. The remaining methods turn a profile record into the text to copy and the
 * badge counts.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';

import { isJsonObject } from '../../core/json-value';
import { displayText } from '../../core/plain-text';
import { AppNavigator } from '../../navigation/app-navigator';
import { TRANSITION } from '../../navigation/transitions';
import { profilePathOf } from '../../services/api-paths';
import { CopyButtonComponent } from '../../widgets/copy-button.component';
import { IconComponent } from '../../widgets/icon/icon.component';
import { LoaderComponent } from '../../widgets/loader/loader.component';
import { StageComponent } from '../../widgets/stage/stage.component';
import { TitleBarComponent } from '../../widgets/title-bar.component';
import { PlainPipe } from '../shared/plain.pipe';
import { CopyNoteComponent } from '../shared/copy-note.component';
import { ScreenRead } from '../shared/screen-read';
import { PROFILE_FIELDS, type UserProfile } from './user-profile';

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
    CopyNoteComponent,
    TranslatePipe,
    IonRefresher,
    IonRefresherContent,
    PlainPipe,
    IonHeader,
    IonContent,
    IonButton,
    IonBadge,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IconComponent,
    LoaderComponent,
    StageComponent,
    CopyButtonComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly nav = inject(AppNavigator);

  /**
   * getProfile uses this field, which is assigned only once the constructor has returned, so the
   * `fetch` option can work only when called after that.
   */
  protected readonly read = new ScreenRead<UserProfile>({
    path: profilePathOf,
    copy: () => 'home',
    drawn: PROFILE_FIELDS,
    fetch: (path, onEnd) => this.getProfile(path, onEnd),
  });
  /**
   * Field initializers run in order, so this line must stay below `read`.
   */
  readonly userProfile = this.read.records;

  protected readonly counts = COUNTS;
  protected readonly addresses = ADDRESSES;

  /** Fetches the profile; an answer replaces the shown one, a failure changes nothing shown. */
  getProfile(path: string, onEnd?: () => void): void {
    this.read.fetch(path, onEnd);
  }

  /**
   * The second argument is the screen's parameters: the route of PackagesPage has no ":" part, so
   * there are none to give.
   */
  openList(): void {
    void this.nav.push('PackagesPage', undefined, TRANSITION);
  }

  /** The name and the address as shown, for pasting into a shop's checkout. */
  protected addressText(profile: UserProfile, field: (typeof ADDRESSES)[number]['field']): string {
    // Both values are free-form JSON, so each goes through displayText before the two are joined,
    // name on the first line and address on the second.
    return `${displayText(profile.NOMBRE)}\n${displayText(profile[field])}`;
  }

  /**
   * PAQUETES may be any JSON value, so it is checked before a field is read from it. With `{
   * PKG_TOTAL: 3 }`, asking for PKG_TOTAL gives 3 and PKG_RETENIDO gives undefined; a PAQUETES
   * that is no object gives null.
   */
  protected countOf(profile: UserProfile, field: (typeof COUNTS)[number]['field']) {
    const counts = profile.PAQUETES;
    return isJsonObject(counts) ? counts[field] : null;
  }
}
