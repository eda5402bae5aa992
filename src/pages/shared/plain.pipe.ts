import { Pipe, type PipeTransform } from '@angular/core';

import { displayText } from '../services/display';
import type { JsonValue } from '../services/json-value';

/** A service value as plain text (see `displayText`). */
@Pipe({ name: 'plain' })
export class PlainPipe implements PipeTransform {
  transform(value: JsonValue | undefined): string {
    return displayText(value);
  }
}
