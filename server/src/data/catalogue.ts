import type { AliasedRawBuilder, Kysely } from 'kysely';
import { type Clock, isoTime } from '../clock';
import { compiledOnce } from '../db/compiled_once';
import type { ListQuery } from '../db/list_replies';
import { type Db, isStoredId } from './business_scope';
import { businessRowsHolding, nameSortKey } from './search';

type Row = Record<string, unknown>;

/** What customers and products have in common, through which one module serves both. */
interface CatalogueColumns {
  id: number;
  business_id: number;
  deleted_at: string | null;
  search_text: string;
  name_sort_key: string;
  created_at: string;
  updated_at: string;
  [column: string]: unknown;
}
type CatalogueDb = Kysely<Record<'customers' | 'products', CatalogueColumns>>;

/** One area of the catalogue: its table and how its records map to columns. */
export interface CatalogueArea<Fields> {
  table: 'customers' | 'products';
  /** The record's name: the list is in its order (that of its sort key), then of id. */
  nameColumn: string;
  /** What a record is read as, member by member in the order it is sent: columns, or expressions of them. */
  shown: readonly (string | AliasedRawBuilder<unknown, string>)[];
  columns(fields: Fields): Row;
  searchText(fields: Fields): string;
}

/** The records of one business in one area; deleted records are never seen again. */
export interface Catalogue<Fields, Shown> {
  /**
   * The live records by name; with a `search` (trimmed), those whose searched texts hold it,
   * ignoring case, with % _ and quotes taken literally.
   */
  list(search?: string): Promise<Shown[]>;
  /** The query of `list`, for readers of its rows of their own. */
  listQuery(search?: string): ListQuery<Shown>;
  /** The live record with this id, or undefined. */
  find(id: number): Promise<Shown | undefined>;
  /** The live records with these ids, by id, in one query; ids not found are left out. */
  findMany(ids: readonly number[]): Promise<Map<number, Shown>>;
  /** Stores a new record and returns it with its id. */
  add(fields: Fields): Promise<Shown>;
  /** Replaces every field of the live record (absent optional fields become empty); undefined when not found. */
  update(id: number, fields: Fields): Promise<Shown | undefined>;
  /**
   * Deletes the record: it leaves the lists and counts but stays stored, so invoices that name it
   * keep their customer or product. False when not found.
   */
  remove(id: number): Promise<boolean>;
}

type Table = CatalogueArea<unknown>['table'];

function liveRows(db: CatalogueDb, table: Table, businessId: number, search = '') {
  return db
    .selectFrom(table)
    .where(businessRowsHolding(db, table, businessId, search))
    .where('deleted_at', 'is', null);
}

type RecordQuery = ReturnType<typeof recordQuery>;

function recordQuery(area: CatalogueArea<unknown>) {
  return compiledOnce((db, { businessId, id }: { businessId: number; id: number }) =>
    liveRows(db as unknown as CatalogueDb, area.table, businessId)
      .select(area.shown)
      .where('id', '=', id),
  );
}

/** Each area's query of one live record, compiled once: a form, an invoice's customer and the like ask for it often. */
const recordQueries = new Map<Table, RecordQuery>();

function recordQueryOf(area: CatalogueArea<unknown>): RecordQuery {
  const known = recordQueries.get(area.table);
  if (known) return known;
  const query = recordQuery(area);
  recordQueries.set(area.table, query);
  return query;
}

export function catalogue<Fields, Shown extends { id: number }>(
  database: Db,
  businessId: number,
  clock: Clock,
  area: CatalogueArea<Fields>,
): Catalogue<Fields, Shown> {
  const db = database as unknown as CatalogueDb;
  const { table } = area;
  const live = (search = '') => liveRows(db, table, businessId, search);
  const stored = (fields: Fields) => {
    const columns = area.columns(fields);
    const name = String(columns[area.nameColumn]);
    return { ...columns, search_text: area.searchText(fields), name_sort_key: nameSortKey(name) };
  };
  // Records are read in the shape they are sent, so `area.shown` decides their type.
  const shown = (row: Row) => row as Shown;
  const listQuery = (search = '') =>
    live(search).select(area.shown).orderBy('name_sort_key').orderBy('id') as unknown as ListQuery<Shown>;

  return {
    listQuery,
    list: (search) => listQuery(search).execute(),

    async find(id) {
      if (!isStoredId(id)) return undefined;
      const [row] = (await recordQueryOf(area as CatalogueArea<unknown>)(database, { businessId, id })).rows;
      return row && shown(row as Row);
    },

    async findMany(ids) {
      const storedIds = [...new Set(ids)].filter(isStoredId);
      if (storedIds.length === 0) return new Map();
      const rows = (await live().select(area.shown).where('id', 'in', storedIds).execute()).map(shown);
      return new Map(rows.map((row) => [row.id, row]));
    },

    async add(fields) {
      const at = isoTime(clock());
      const row = await db
        .insertInto(table)
        .values({ ...stored(fields), business_id: businessId, created_at: at, updated_at: at })
        .returning(area.shown)
        .executeTakeFirstOrThrow();
      return shown(row);
    },

    async update(id, fields) {
      if (!isStoredId(id)) return undefined;
      const row = await db
        .updateTable(table)
        .set({ ...stored(fields), updated_at: isoTime(clock()) })
        .where('business_id', '=', businessId)
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .returning(area.shown)
        .executeTakeFirst();
      return row && shown(row);
    },

    async remove(id) {
      if (!isStoredId(id)) return false;
      const at = isoTime(clock());
      const result = await db
        .updateTable(table)
        .set({ deleted_at: at, updated_at: at })
        .where('business_id', '=', businessId)
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}
