/*
 * Binds the general config list reader to the 'categories' key and the category mapper; the
 * reading itself is inherited.
 */
import {
  type ConfigTextSource,
  RemoteConfigListRepository,
} from '../../../corvil/data/remote_config_list_repository';
import type { Category } from '../../domain/model/category';
import { CategoryMapper } from '../mapper/category_mapper';

export class CategoryRepository extends RemoteConfigListRepository<Category> {
  constructor(config?: ConfigTextSource) {
    super('categories', new CategoryMapper(), config);
  }
}
