import { RemoteConfigManager } from '../manager/remote_config_manager';
import { type DTOMapper, isRecord } from './dto/dto_mapper';

export interface ConfigTextSource {
  getString(key: string): string;
}

/**
 * A list of records published as one JSON array in a remote-configuration value. Reads are
 * synchronous and fail as a whole: a list with one bad element is not a list to show.
 */
export class RemoteConfigListRepository<T> {
  constructor(
    private readonly key: string,
    private readonly mapper: DTOMapper<T>,
    private readonly config: ConfigTextSource = RemoteConfigManager.getProdManager(),
  ) {}

  getAllOnce(): T[] {
    const parsed: unknown = JSON.parse(this.config.getString(this.key));
    if (!Array.isArray(parsed)) throw new TypeError(`"${this.key}" must be a JSON array`);
    return parsed.map((element: unknown) => {
      if (!isRecord(element)) throw new TypeError(`each element of "${this.key}" must be an object`);
      return this.mapper.fromMap(element);
    });
  }
}
