import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { add, archive, arrowBack, copyOutline, logOut, menu } from 'ionicons/icons';

import { glyphFor, ICON_PREFIX } from './glyph-table';

/** The stock icons the app uses: the platform icon set's own drawings, in the bundle. */
const STOCK_ICONS: Readonly<Record<string, string>> = {
  add,
  archive,
  'arrow-back': arrowBack,
  'copy-outline': copyOutline,
  'log-out': logOut,
  menu,
};
// Ionic's own controls (the back control) draw them by name too.
addIcons(STOCK_ICONS);

const drawings = new Map<string, SVGSVGElement | null>();

/**
 * A stock icon's drawing, read once from the icon set's SVG and copied for each use: a
 * copy costs a few elements, where a platform icon element parses its drawing anew each
 * time, which long lists of cards feel while scrolling.
 */
export function stockDrawing(name: string): SVGSVGElement | null {
  if (!drawings.has(name)) {
    const source = Object.hasOwn(STOCK_ICONS, name) ? STOCK_ICONS[name]! : '';
    const markup = source.slice(source.indexOf(',') + 1);
    const root = markup
      ? new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement
      : null;
    drawings.set(name, root instanceof SVGSVGElement ? document.adoptNode(root) : null);
  }
  return (drawings.get(name)?.cloneNode(true) as SVGSVGElement | undefined) ?? null;
}

/**
 * Draws an icon by name: an `ic-vexa-…` name as its glyph of the app's own font, in the
 * text colour and size of where it stands; any other name as a stock icon, drawn in the
 * same way. A name in neither set draws nothing.
 */
@Component({
  selector: 'app-icon',
  template: `
    @if (glyph(); as char) {
      <span class="vexa-glyph" aria-hidden="true">{{ char }}</span>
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
    /* The stock drawings, styled as the platform's icon element styles them. */
    :host ::ng-deep svg.ionicon {
      display: block;
      width: 1em;
      height: 1em;
      fill: currentColor;
      stroke: currentColor;
    }
    :host ::ng-deep .ionicon-fill-none {
      fill: none;
    }
    :host ::ng-deep .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  readonly name = input.required<string>();
  protected readonly glyph = computed(() => glyphFor(this.name()));

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const name = this.name();
      host.querySelector(':scope > svg')?.remove();
      const drawing = name.startsWith(ICON_PREFIX) ? null : stockDrawing(name);
      if (!drawing) return;
      drawing.setAttribute('aria-hidden', 'true');
      drawing.dataset['icon'] = name;
      host.append(drawing);
    });
  }
}
