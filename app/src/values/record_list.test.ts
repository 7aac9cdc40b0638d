import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson } from './json_value';
import { recordList } from './record_list';

describe('recordList', () => {
  it('keeps every member as the reply has it, "__proto__" a member like any other, and leaves out what is no record', () => {
    const reply = parseJson(
      '{"invoices": [{"id": 1, "status": "Paid", "__proto__": "Paid", "total": 1.0}, 7, null, ' +
        '{"id": 2, "status": "Paid", "note": {"status": "Paid"}}]}',
    );
    if (!isJsonObject(reply)) throw new Error('The reply is no object.');
    const records = recordList(reply, 'invoices');
    expect(records).toEqual([
      { id: 1n, status: 'Paid', ['__proto__']: 'Paid', total: 1 },
      { id: 2n, status: 'Paid', note: { status: 'Paid' } },
    ]);
    expect(Object.getPrototypeOf(records[0])).toBe(Object.prototype);
    expect(Object.keys(records[0] ?? {})).toEqual(['id', 'status', '__proto__', 'total']);
  });
});
