/*
 * Converts a category between a plain record and a frozen object holding just two texts, so other
 * keys in a record are dropped.
 */
import { type DTOMapper, readText } from '../../../corvil/data/dto/dto_mapper';
import type { Category } from '../../domain/model/category';

export class CategoryMapper implements DTOMapper<Category> {
  fromMap(record: Readonly<Record<string, unknown>>): Category {
    return Object.freeze({ id: readText(record, 'id'), name: readText(record, 'name') });
  }

  toMap(item: Category): Record<string, unknown> {
    return { id: item.id, name: item.name };
  }
}
