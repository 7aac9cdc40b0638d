import { isJsonObject, type JsonObject } from '../values/json_value';
import { recordList } from '../values/record_list';
import { ApiService } from './api_service';

/** One stored invoice: its header (a copy) and its lines. */
interface InvoiceDetails {
  /** None when the reply holds no object for it. */
  invoice?: JsonObject;
  items: JsonObject[];
}

/** The invoice reads the screens share; holds nothing between calls. */
// biome-ignore lint/complexity/noStaticOnlyClass: services are stateless and called on the class
export class InvoiceService {
  /** An invoice's header and lines; failures of the request pass through unchanged. */
  static async getInvoiceDetails(invoiceId: bigint): Promise<InvoiceDetails> {
    const reply = await ApiService.get(`invoices/details.php?id=${invoiceId}`);
    return {
      invoice: isJsonObject(reply.invoice) ? { ...reply.invoice } : undefined,
      items: recordList(reply, 'items'),
    };
  }
}
