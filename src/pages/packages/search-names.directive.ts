import { Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Names an Ionic search field's text box and clear control for screen readers, in the app's
 * language. Ionic names them itself, in English ("search text", "reset"), and passes on no
 * name of ours; it sets its names once, as it draws the field, so those given here stay.
 */
@Directive({ selector: '[appSearchNames]' })
export class SearchNamesDirective {
  /** The name of the text box. */
  readonly appSearchNames = input.required<string>();
  /** The name of the control that clears it. */
  readonly clearName = input.required<string>();

  constructor() {
    const field = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;
    void customElements
      .whenDefined('ion-searchbar')
      .then(() => field.getInputElement())
      .then((input) => {
        input.setAttribute('aria-label', this.appSearchNames());
        field
          .querySelector('.searchbar-clear-button')
          ?.setAttribute('aria-label', this.clearName());
      });
  }
}
