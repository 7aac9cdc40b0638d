import { describe, expect, it } from 'vitest';
import { recordList } from './record_list';

describe('recordList', () => {
  it('copies each record, so that changing one leaves the reply as it was', () => {
    const record = { id: 1n, name: 'Ann' };
    const reply = { customers: [record] };
    const [copy] = recordList(reply, 'customers');
    if (copy) copy.name = 'Bo';
    expect(record.name).toBe('Ann');
  });
});
