import { isJsonObject, type JsonObject } from '../values/json_value';
import { ApiService } from './api_service';
import { AppError } from './app_error';

/** The business settings record: the business's own details, shown on its invoice documents. */
// biome-ignore lint/complexity/noStaticOnlyClass: services are stateless and called on the class
export class BusinessSettingsService {
  /** The record, or undefined when the business has none; failures of the request pass through unchanged. */
  static async getBusinessSettings(): Promise<JsonObject | undefined> {
    const { business } = await ApiService.get('business/settings.php');
    if (business === undefined || business === null) return undefined;
    if (!isJsonObject(business)) throw new AppError('Invalid business settings response');
    return business;
  }
}
