import { Pipe, PipeTransform } from '@angular/core';
import { knowledgeKeys } from '../app/records';

/** The keys of a knowledge map in listing order (an array's positions as texts; nothing gives none). */
@Pipe({ name: 'keys', pure: true })
export class KeysPipe implements PipeTransform {
  transform(value: unknown): string[] {
    return knowledgeKeys(value);
  }
}
