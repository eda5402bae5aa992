import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IconComponent } from '../widgets/icon/icon.component';
import { LOGOUT_ITEM, type MenuEntry, PROMOTIONS_ITEM } from './menu';

/**
 * The side menu as drawn: the entries it is given, then "Promociones" and "Cerrar sesión".
 * It tells which item was chosen; the app root acts on it. It is not needed for the first
 * screen: the app root draws it once the app has started.
 */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IconComponent,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly pageChosen = output<MenuEntry>();
  readonly promotionsChosen = output<void>();
  readonly logoutChosen = output<void>();

  protected readonly promotions = PROMOTIONS_ITEM;
  protected readonly logout = LOGOUT_ITEM;
}
