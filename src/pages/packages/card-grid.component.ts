import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  contentChild,
  ElementRef,
  inject,
  input,
  linkedSignal,
  signal,
  TemplateRef,
  untracked,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { defaultRangeExtractor, injectVirtualizer } from '@tanstack/angular-virtual';

import { withFocusedRow } from './focused-row';
import { injectGridColumns } from './grid-columns';
import { rowHeight } from './row-height';

/**
 * Only the rows of cards on screen, and a few either side, are in the page: a customer
 * with thousands of packages gets the first screenful at once and scrolls through them
 * smoothly, and the screen never builds cards nobody has scrolled to. Rows are measured
 * once drawn; until then a row counts as tall as a card whose facts fit on one line each.
 */
const ROW_ESTIMATE_PX = 264;
/** Space between two rows of cards, as between two cards of a row. */
const ROW_GAP_PX = 16;
/** Rows kept drawn beyond each edge of the screen. */
const ROWS_AHEAD = 3;

/** A row of cards as drawn: its place in the list and its items. */
interface GridRow<T> {
  readonly index: number;
  /** From the top of the list, in pixels. */
  readonly offset: number;
  /** The place of the row's first item in the whole list, counted from 1. */
  readonly first: number;
  readonly items: readonly T[];
}

/**
 * A list drawn as a grid of cards, as many a row as the window is wide (see
 * `injectGridColumns`), inside the screen's scrolling content. What a card shows is the
 * template given as content, with the item as its implicit value. Each card tells screen
 * readers its place in the whole list and the list's size, which they cannot count from
 * the few cards drawn.
 */
@Component({
  selector: 'app-card-grid',
  imports: [NgTemplateOutlet],
  template: `
    @for (row of shownRows(); track row.index) {
      <div
        #row
        class="card-row"
        role="none"
        [attr.data-index]="row.index"
        [style.gap.px]="rowGap"
        [style.transform]="'translateY(' + row.offset + 'px)'"
      >
        @for (item of row.items; track $index) {
          <div
            class="cell"
            role="listitem"
            [attr.aria-posinset]="row.first + $index"
            [attr.aria-setsize]="setSize()"
          >
            <ng-container *ngTemplateOutlet="card(); context: { $implicit: item }" />
          </div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    /* The rows on screen are placed by the list; each row is a grid of as many cards as
       there are columns, as far apart as the rows are. */
    .card-row {
      position: absolute;
      top: 0;
      left: 0;
      width: 100%;
      display: grid;
      grid-template-columns: repeat(var(--columns, 1), minmax(0, 1fr));
    }
    .cell {
      display: grid;
      min-width: 0;
    }
  `,
  host: {
    class: 'cards',
    role: 'list',
    '[attr.aria-labelledby]': 'labelledBy()',
    '[style.height.px]': 'rows.getTotalSize()',
    '[style.--columns]': 'columns()',
    '(focusin)': 'focusEntered($event)',
    '(focusout)': 'focusLeft($event)',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardGridComponent<T> {
  readonly items = input.required<readonly T[]>();
  /** The id of the heading that names the list. */
  readonly labelledBy = input.required<string>();
  protected readonly card = contentChild.required<TemplateRef<{ $implicit: T }>>(TemplateRef);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly rowElements = viewChildren<ElementRef<HTMLElement>>('row');
  /** The content's scrolling element, once the content has drawn it. */
  private readonly scroller = signal<HTMLElement | undefined>(undefined);
  /** Where the list starts in the scrolling content (below what comes before it). */
  private readonly listTop = signal(0);
  protected readonly columns = injectGridColumns();
  protected readonly rowGap = ROW_GAP_PX;
  /** Every item counts, drawn or not. */
  protected readonly setSize = computed(() => this.items().length);
  private readonly rowCount = computed(() => Math.ceil(this.setSize() / this.columns()));
  /**
   * The first screenful is drawn before the content has been measured, at the window's size
   * as the list is made. Read once: the window's size is a layout read, and the list's options
   * are worked out again at each change of the list.
   */
  private readonly initialRect = { width: window.innerWidth, height: window.innerHeight };
  /**
   * Rows drawn beyond each edge of the screen. A list that changes while it is drawn (a
   * search, a filter, a new answer) first shows the rows on screen alone, and those beyond
   * a frame later: the customer sees the new screenful sooner.
   */
  private readonly rowsAhead = linkedSignal<readonly T[], number>({
    source: this.items,
    computation: (_, previous) => (previous === undefined ? ROWS_AHEAD : 0),
  });
  /** The place (from 0) of the card holding the keyboard focus, whose row stays drawn. */
  private readonly focusedCard = signal<number | null>(null);
  protected readonly rows = injectVirtualizer<HTMLElement, HTMLElement>(() => {
    const card = this.focusedCard();
    const focused = card === null ? null : Math.floor(card / this.columns());
    return {
      scrollElement: this.scroller(),
      count: this.rowCount(),
      estimateSize: () => ROW_ESTIMATE_PX,
      measureElement: rowHeight,
      gap: ROW_GAP_PX,
      overscan: this.rowsAhead(),
      scrollMargin: this.listTop(),
      initialRect: this.initialRect,
      rangeExtractor: (range) => withFocusedRow(defaultRangeExtractor(range), focused, range.count),
    };
  });
  protected readonly shownRows = computed<GridRow<T>[]>(() => {
    const items = this.items();
    const columns = this.columns();
    const top = this.listTop();
    return this.rows.getVirtualItems().map((row) => ({
      index: row.index,
      offset: row.start - top,
      first: row.index * columns + 1,
      items: items.slice(row.index * columns, (row.index + 1) * columns),
    }));
  });

  constructor() {
    const content = inject(IonContent);
    afterNextRender(() => {
      void content.getScrollElement().then((scroller) => this.scroller.set(scroller));
    });
    // Measured once the list is drawn, and again whenever what stands before it in the
    // content changes its size (a control above it that its framework draws a moment later).
    afterRenderEffect({
      read: (onCleanup) => {
        const scroller = this.scroller();
        if (!scroller) return;
        this.measureTop(scroller);
        const above = new ResizeObserver(() => this.measureTop(scroller));
        for (
          let node = this.host.previousElementSibling;
          node;
          node = node.previousElementSibling
        ) {
          above.observe(node);
        }
        onCleanup(() => above.disconnect());
      },
    });
    // The rows ahead come back in the frame after the one that showed the changed list.
    afterRenderEffect({
      read: (onCleanup) => {
        if (this.rowsAhead() !== 0) return;
        const frame = requestAnimationFrame(() => this.rowsAhead.set(ROWS_AHEAD));
        onCleanup(() => cancelAnimationFrame(frame));
      },
    });
    // Each row is measured once drawn, and again whenever its size changes.
    afterRenderEffect({
      read: () => {
        for (const row of this.rowElements()) this.rows.measureElement(row.nativeElement);
      },
    });
  }

  /** Where the list starts in the content; a hidden page (measuring nothing) keeps the last. */
  private measureTop(scroller: HTMLElement): void {
    if (this.host.getClientRects().length === 0) return;
    const top =
      this.host.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    untracked(() => this.listTop.set(Math.round(top)));
  }

  protected focusEntered(event: FocusEvent): void {
    if (!(event.target instanceof Element)) return;
    const cell = event.target.closest('.cell');
    if (cell && this.host.contains(cell)) {
      this.focusedCard.set(Number(cell.getAttribute('aria-posinset')) - 1);
    }
  }

  protected focusLeft(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !this.host.contains(next)) this.focusedCard.set(null);
  }
}
