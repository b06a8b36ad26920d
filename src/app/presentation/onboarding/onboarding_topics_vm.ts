import { CategoryRepository } from '../../data/repository/category_repository';
import type { Category } from '../../domain/model/category';

/** Gives the categories page its list, from the published configuration, in its order. */
export class OnboardingTopicsVM {
  private readonly _categoryRepository = new CategoryRepository();

  getCategories(): Category[] {
    return this._categoryRepository.getAllOnce();
  }
}
