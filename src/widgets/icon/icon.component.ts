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

/**
 * The names the icon set's files go by: lower-case words of letters and digits joined by
 * single hyphens. Only such a name is ever put into an address, so no name can reach a
 * file outside the icon set's folder, or another host.
 */
const STOCK_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/** Where the build copies the icon set's SVG files (see `angular.json`), beside the app. */
const STOCK_FOLDER = 'assets/ionicons/';

const SVG_NS = 'http://www.w3.org/2000/svg';
// What the icon set's drawings are made of. A drawing is markup from a file, so everything
// else (scripts, foreign content, links, event handlers, styles) is taken out before it can
// reach the page.
const SHAPES = new Set([
  'svg',
  'g',
  'path',
  'circle',
  'ellipse',
  'line',
  'polygon',
  'polyline',
  'rect',
]);
const GEOMETRY =
  /^(?:d|points|[xy][12]?|c[xy]|r[xy]?|width|height|viewBox|transform|opacity|clip-rule|fill(?:-rule|-opacity)?|stroke(?:-[a-z]+)?)$/;
/** The icon set's own style hooks, which the widget's styles below give their meaning. */
const STYLE_CLASSES = new Set(['ionicon-fill-none', 'ionicon-stroke-width']);

/** Each stock name's drawing once known, null for a name that has none. */
const drawings = new Map<string, SVGSVGElement | null>();
/** The fetches under way, one per name however many icons wait for it. */
const loads = new Map<string, Promise<void>>();

/** An icon set drawing read from its markup, cleaned of anything but shapes; null if none. */
function drawingFrom(markup: string): SVGSVGElement | null {
  const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = parsed.documentElement;
  if (!(root instanceof SVGSVGElement) || parsed.getElementsByTagName('parsererror').length) {
    return null;
  }
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (element.namespaceURI !== SVG_NS || !SHAPES.has(element.localName)) {
      element.remove();
      continue;
    }
    for (const attribute of [...element.attributes]) {
      const kept =
        attribute.namespaceURI === null &&
        (attribute.name === 'class' || GEOMETRY.test(attribute.name)) &&
        !/url\s*\(/i.test(attribute.value);
      if (!kept) element.removeAttributeNode(attribute);
    }
    const classes = [...element.classList].filter((name) => STYLE_CLASSES.has(name));
    if (classes.length) element.setAttribute('class', classes.join(' '));
    else element.removeAttribute('class');
  }
  root.setAttribute('class', 'ionicon');
  return document.adoptNode(root);
}

function copyOf(drawing: SVGSVGElement | null | undefined): SVGSVGElement | null {
  return (drawing?.cloneNode(true) as SVGSVGElement | undefined) ?? null;
}

/**
 * A stock icon's drawing, if the app has it at hand: read once from the icon set's SVG and
 * copied for each use, since a copy costs a few elements where a platform icon element
 * parses its drawing anew each time, which long lists of cards feel while scrolling. The
 * icons in the bundle are always at hand; any other once `loadStockDrawing` has fetched it.
 */
export function stockDrawing(name: string): SVGSVGElement | null {
  if (!drawings.has(name) && Object.hasOwn(STOCK_ICONS, name)) {
    const source = STOCK_ICONS[name]!;
    drawings.set(name, drawingFrom(source.slice(source.indexOf(',') + 1)));
  }
  return copyOf(drawings.get(name));
}

async function fetchDrawing(name: string): Promise<SVGSVGElement | null> {
  const answer = await fetch(new URL(`${STOCK_FOLDER}${name}.svg`, document.baseURI));
  // The icon set has no drawing by that name: asking again would not change that.
  if (answer.status === 404) return null;
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return drawingFrom(await answer.text());
}

/**
 * A stock icon's drawing, fetched from the icon set's files beside the app on first use
 * and kept for every later one. A name that cannot be an icon set name (nor a name of the
 * app's own font) is never asked for. A fetch that fails (no answer, a server error) keeps
 * nothing, so that a later use asks again.
 */
export async function loadStockDrawing(name: string): Promise<SVGSVGElement | null> {
  const atHand = stockDrawing(name);
  const fetchable = STOCK_NAME.test(name) && !name.startsWith(ICON_PREFIX);
  if (atHand || drawings.has(name) || !fetchable) return atHand;
  let load = loads.get(name);
  if (!load) {
    load = fetchDrawing(name)
      .then(
        (drawing) => void drawings.set(name, drawing),
        () => undefined,
      )
      .finally(() => loads.delete(name));
    loads.set(name, load);
  }
  await load;
  return copyOf(drawings.get(name));
}

/**
 * Puts the stock drawing of `name` into an icon's `host`, in place of the one it showed.
 * Returns what to call once the icon's name changes or the icon goes: a drawing still on
 * its way then never shows.
 */
export function showStockIcon(host: HTMLElement, name: string): () => void {
  host.querySelector(':scope > svg')?.remove();
  let wanted = !name.startsWith(ICON_PREFIX);
  const show = (drawing: SVGSVGElement | null) => {
    if (!wanted || !drawing) return;
    drawing.setAttribute('aria-hidden', 'true');
    drawing.dataset['icon'] = name;
    host.append(drawing);
  };
  if (wanted) {
    const atHand = stockDrawing(name);
    if (atHand) show(atHand);
    else void loadStockDrawing(name).then(show);
  }
  return () => {
    wanted = false;
  };
}

/**
 * Draws an icon by name: an `ic-vexa-…` name as its glyph of the app's own font, in the
 * text colour and size of where it stands; any other name as a stock icon, drawn in the
 * same way, at once for the icons in the bundle and as soon as its file has come for the
 * others. A name the app's font or the icon set does not have draws nothing.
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
    effect((onCleanup) => onCleanup(showStockIcon(host, this.name())));
  }
}
