import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { IconComponent } from '../icon/icon.component';

/**
 * The panel a screen shows in place of content it does not have: a large icon and a short
 * text. The text is a catalogue text and may carry inline emphasis, so it is rendered as
 * (sanitised) rich text; screens never pass service values here.
 */
@Component({
  selector: 'app-stage',
  imports: [IconComponent],
  template: `
    <div class="stage-carousel">
      <div class="stage-slide">
        <app-icon class="stage-icon" [name]="icon()" />
        <p class="stage-text" [innerHTML]="text()"></p>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .stage-carousel {
      width: 100%;
      overflow: hidden;
    }
    .stage-slide {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px 16px;
      text-align: center;
    }
    .stage-icon {
      font-size: 10em;
      color: #d3d3d3;
    }
    .stage-text {
      margin: 16px 0 0;
      color: #666666;
    }
    .stage-text ::ng-deep b,
    .stage-text ::ng-deep strong {
      color: #333333;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StageComponent {
  readonly icon = input.required<string>();
  readonly text = input<string>('');
}
