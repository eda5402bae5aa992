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

/** Each stock name's drawing once read, null for a name that has none. */
const drawings = new Map<string, SVGSVGElement | null>();

/** A drawing of the bundle read from its markup; null if it is not one. */
function drawingFrom(markup: string): SVGSVGElement | null {
  const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = parsed.documentElement;
  if (!(root instanceof SVGSVGElement) || parsed.getElementsByTagName('parsererror').length) {
    return null;
  }
  root.setAttribute('class', 'ionicon');
  return document.adoptNode(root);
}

/**
 * A stock icon's drawing: read once from the bundle and copied for each use, since a copy
 * costs a few elements where a platform icon element parses its drawing anew each time,
 * which long lists of cards feel while scrolling. The app ships only the stock icons it
 * uses, all in the bundle: any other name has none.
 */
export function stockDrawing(name: string): SVGSVGElement | null {
  if (!drawings.has(name) && Object.hasOwn(STOCK_ICONS, name)) {
    const source = STOCK_ICONS[name]!;
    drawings.set(name, drawingFrom(source.slice(source.indexOf(',') + 1)));
  }
  return (drawings.get(name)?.cloneNode(true) as SVGSVGElement | undefined) ?? null;
}

/** Puts the stock drawing of `name`, if it has one, into an icon's `host`, in place of the one it showed. */
export function showStockIcon(host: HTMLElement, name: string): void {
  host.querySelector(':scope > svg')?.remove();
  const drawing = name.startsWith(ICON_PREFIX) ? null : stockDrawing(name);
  if (!drawing) return;
  drawing.setAttribute('aria-hidden', 'true');
  drawing.dataset['icon'] = name;
  host.append(drawing);
}

/**
 * Draws an icon by name: an `ic-vexa-…` name as its glyph of the app's own font, in the
 * text colour and size of where it stands; any other name as a stock icon, drawn in the
 * same way. A name that neither the app's font nor the bundle's stock icons have draws nothing.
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
    effect(() => showStockIcon(host, this.name()));
  }
}
