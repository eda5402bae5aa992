import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, archive, arrowBack, copyOutline, logOut, menu } from 'ionicons/icons';

import { glyphFor, ICON_PREFIX } from './glyph-table';

/** The stock icons the app uses, drawn from the bundle rather than fetched. */
addIcons({
  add,
  archive,
  'arrow-back': arrowBack,
  'copy-outline': copyOutline,
  'log-out': logOut,
  menu,
});

/**
 * Draws an icon by name: an `ic-vexa-…` name as its glyph of the app's own font, in the
 * text colour and size of where it stands; any other name as a stock icon. A name in
 * neither set draws nothing.
 */
@Component({
  selector: 'app-icon',
  imports: [IonIcon],
  template: `
    @if (glyph(); as char) {
      <span class="vexa-glyph" aria-hidden="true">{{ char }}</span>
    } @else if (!isVexaName()) {
      <ion-icon [name]="name()" aria-hidden="true" />
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      line-height: 1;
      vertical-align: middle;
    }
    .vexa-glyph {
      font-family: vexaicons;
      font-style: normal;
      font-weight: 400;
      speak: never;
      line-height: 1;
      -webkit-font-smoothing: antialiased;
    }
    ion-icon {
      font-size: 1em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  readonly name = input.required<string>();
  protected readonly glyph = computed(() => glyphFor(this.name()));
  protected readonly isVexaName = computed(() => this.name().startsWith(ICON_PREFIX));
}
