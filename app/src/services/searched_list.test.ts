import { describe, expect, it } from 'vitest';
import { postAs, signedIn, watchRequests } from '../../test/catalogue_fixtures';
import { replyOnce } from '../../test/screen_harness';
import type { JsonObject, JsonValue } from '../values/json_value';
import { CustomerService } from './customer_service';
import { ProductService } from './product_service';

const services = [
  ['customers', (search?: string) => CustomerService.getCustomers(search === undefined ? {} : { search })],
  ['products', (search?: string) => ProductService.getProducts(search === undefined ? {} : { search })],
] as const;

describe.each(services)('the %s list', (member, getList) => {
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['   ', ''],
    ['  Ann Lee ', '?search=Ann+Lee'],
    ['ann@lee.test', '?search=ann%40lee.test'],
    ['Crème-brûlée_1.~', '?search=Cr%C3%A8me-br%C3%BBl%C3%A9e_1.~'],
  ])('for the search %j asks for %j', async (search, query) => {
    await signedIn();
    const requests = watchRequests();
    expect(await getList(search)).toEqual([]);
    expect(requests.paths()).toEqual([`${member}/${member}.php${query}`]);
  });

  it.each<[string, JsonObject]>([
    ['no member', { success: true }],
    ['an object', { [member]: { id: 1n } }],
    ['a text', { [member]: 'none' }],
    ['null', { [member]: null }],
  ])('is empty when the reply holds %s', async (_case, reply) => {
    replyOnce(reply);
    expect(await getList()).toEqual([]);
  });

  it('keeps the JSON objects in order and drops every other element', async () => {
    const first = { id: 1n, extra: [1n, 2n] };
    const second = { id: '2' };
    const elements: JsonValue[] = [first, 7n, 'text', null, [first], second];
    replyOnce({ [member]: elements });
    expect(await getList()).toEqual([first, second]);
  });

  it('fails with the reply of a failed request', async () => {
    replyOnce({ success: false, message: 'Not authorised' }, 403);
    await expect(getList()).rejects.toThrow('Not authorised');
  });
});

it('lists what the server holds for the business, in order of name', async () => {
  const token = await signedIn();
  await postAs(token, 'customers/add.php', { customer_name: 'Bo' });
  await postAs(token, 'customers/add.php', { customer_name: 'Ann' });
  await postAs(token, 'products/add.php', { item_name: 'Tea', sale_price: 5 });
  const names = (list: JsonObject[], key: string) => list.map((record) => record[key]);
  expect(names(await CustomerService.getCustomers(), 'customer_name')).toEqual(['Ann', 'Bo']);
  expect(names(await CustomerService.getCustomers({ search: 'an' }), 'customer_name')).toEqual(['Ann']);
  expect(await ProductService.getProducts()).toEqual([expect.objectContaining({ item_name: 'Tea', sale_price: 5n })]);
});
