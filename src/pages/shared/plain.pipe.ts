import { Pipe, type PipeTransform } from '@angular/core';

import type { JsonValue } from '../../core/json-value';
import { displayText } from '../../core/plain-text';

/** A service value as plain text (see `displayText`). */
@Pipe({ name: 'plain' })
export class PlainPipe implements PipeTransform {
  transform(value: JsonValue | undefined): string {
    return displayText(value);
  }
}
